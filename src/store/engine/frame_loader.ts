import { type CodecTable } from '../format/codec_table';
import { type DecodedFrame, FrameDecoder } from '../format/frame_codec';
import { type NativeDecoding } from '../format/native_decoding';
import { type StoreFile } from '../platform/file_system';

/**
 * The data file is read in pieces of this size and each piece decoded before the next is read,
 * so that opening holds one piece of the file beside the decoded values, never the whole file.
 */
export const LOAD_PIECE_BYTES = 1 << 20;

export interface LoadResult {
  /** The bytes the file held as it was read: where the next frame goes. */
  readonly size: number;
  /** The offset at which a damaged tail begins, or null after a clean end. */
  readonly damagedTailAt: number | null;
}

/**
 * Reads the data file from offset 0 and hands every frame to `visit` in file order as its piece
 * is decoded; stops at a damaged tail. A frame that runs past the end of a piece is carried over
 * to the next one, which grows to hold it when it is longer than a piece. The damage rules are
 * the decoder's, judged against the file's size, so the outcome is the same as decoding the
 * whole file at once. A content error inside a frame with a good checksum is thrown. The
 * decoder uses what the platform does natively (`native`).
 */
export async function loadFrames(
  file: StoreFile,
  codecs: CodecTable,
  visit: (frame: DecodedFrame) => void,
  pieceBytes = LOAD_PIECE_BYTES,
  native?: NativeDecoding,
): Promise<LoadResult> {
  let size = await file.size();
  let buffer = new Uint8Array(Math.min(size, pieceBytes));
  /** The file offset of buffer[0]. */
  let base = 0;
  /** How many bytes of the buffer hold file content. */
  let filled = 0;
  for (;;) {
    while (filled < buffer.length && base + filled < size) {
      const count = await file.read(buffer.subarray(filled), base + filled);
      if (count === 0) {
        // Shorter than it said: the file ends where reading ended.
        size = base + filled;
        break;
      }
      filled += count;
    }
    const decoder = new FrameDecoder(buffer.subarray(0, filled), codecs, base, size, native);
    let p = 0;
    let needed = 0;
    while (base + p < size) {
      const found = decoder.inspect(p);
      if (typeof found === 'number') {
        visit(decoder.content(p, found));
        p += found;
      } else if (found.kind === 'incomplete') {
        needed = found.needed;
        break;
      } else {
        return { size, damagedTailAt: base + p };
      }
    }
    if (base + p >= size) {
      return { size, damagedTailAt: null };
    }
    // The unfinished frame moves to the front, in a larger buffer if it needs one.
    const carried = filled - p;
    if (needed > buffer.length) {
      const larger = new Uint8Array(needed);
      larger.set(buffer.subarray(p, filled));
      buffer = larger;
    } else {
      buffer.copyWithin(0, p, filled);
    }
    base += p;
    filled = carried;
  }
}
