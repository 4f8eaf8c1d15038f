import { type CodecTable } from '../format/codec_table';
import { type DecodedFrame, FrameDecoder } from '../format/frame_codec';
import { type NativeDecoding } from '../format/native_decoding';
import { type ChecksumVerdict, type StoreFile } from '../platform/file_system';
import { UncheckedFrameError } from './engine_errors';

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

/** How a piece ended: the whole reading (at a damaged tail or the end), or an unfinished frame. */
type PieceOutcome =
  { readonly tailAt: number | null } | { readonly carryFrom: number; readonly needed: number };

/**
 * Reads the data file from offset 0 and hands every frame to `visit` in file order as its piece
 * is decoded; stops at a damaged tail. A frame that runs past the end of a piece is carried over
 * to the next one, which grows to hold it when it is longer than a piece. The damage rules are
 * the decoder's, judged against the file's size, so the outcome is the same as decoding the
 * whole file at once. A content error inside a frame with a good checksum is thrown. The
 * decoder uses what the platform does natively (`native`). Where the file checks the checksums
 * where it is read, a piece is decoded while they are checked, and its frames are handed over
 * only once the verdict has come.
 */
export async function loadFrames(
  file: StoreFile,
  codecs: CodecTable,
  visit: (frame: DecodedFrame) => void,
  pieceBytes = LOAD_PIECE_BYTES,
  native?: NativeDecoding,
): Promise<LoadResult> {
  const checks = file.checkedReading?.();
  const read = checks
    ? (into: Uint8Array, at: number) => checks.read(into, at)
    : (into: Uint8Array, at: number) => file.read(into, at);
  let size = await file.size();
  let buffer = new Uint8Array(Math.min(size, pieceBytes));
  /** The file offset of buffer[0]. */
  let base = 0;
  /** How many bytes of the buffer hold file content. */
  let filled = 0;
  for (;;) {
    while (filled < buffer.length && base + filled < size) {
      const count = await read(buffer.subarray(filled), base + filled);
      if (count === 0) {
        // Shorter than it said: the file ends where reading ended.
        size = base + filled;
        break;
      }
      filled += count;
    }
    const decoder = new FrameDecoder(buffer.subarray(0, filled), codecs, base, size, native);
    const outcome = checks
      ? await decodeBeforeChecks(decoder, base, size, visit, checks.verdict())
      : decodeChecking(decoder, base, size, visit);
    if ('tailAt' in outcome) {
      return { size, damagedTailAt: outcome.tailAt };
    }
    // The unfinished frame moves to the front, in a larger buffer if it needs one.
    const { carryFrom, needed } = outcome;
    const carried = filled - carryFrom;
    if (needed > buffer.length) {
      const larger = new Uint8Array(needed);
      larger.set(buffer.subarray(carryFrom, filled));
      buffer = larger;
    } else {
      buffer.copyWithin(0, carryFrom, filled);
    }
    base += carryFrom;
    filled = carried;
  }
}

/** Checks and decodes each frame of a piece in turn, handing it over at once. */
function decodeChecking(
  decoder: FrameDecoder,
  base: number,
  size: number,
  visit: (frame: DecodedFrame) => void,
): PieceOutcome {
  let p = 0;
  while (base + p < size) {
    const found = decoder.inspect(p);
    if (typeof found === 'number') {
      visit(decoder.content(p, found));
      p += found;
    } else if (found.kind === 'incomplete') {
      return { carryFrom: p, needed: found.needed };
    } else {
      return { tailAt: base + p };
    }
  }
  return { tailAt: null };
}

/**
 * Decodes the frames of a piece by their size fields while their checksums are checked
 * elsewhere, then hands over those the verdict clears. A frame from the first bad checksum on
 * begins the damaged tail however it decoded; a content error counts only in a frame whose
 * checksum is good, as when each frame is checked before it is decoded.
 */
async function decodeBeforeChecks(
  decoder: FrameDecoder,
  base: number,
  size: number,
  visit: (frame: DecodedFrame) => void,
  verdict: Promise<ChecksumVerdict>,
): Promise<PieceOutcome> {
  const frames: DecodedFrame[] = [];
  let outcome: PieceOutcome = { tailAt: null };
  let failure: { readonly at: number; readonly end: number; readonly error: unknown } | null = null;
  let p = 0;
  while (base + p < size) {
    const found = decoder.measure(p);
    if (typeof found !== 'number') {
      outcome =
        found.kind === 'incomplete' ? { carryFrom: p, needed: found.needed } : { tailAt: base + p };
      break;
    }
    try {
      frames.push(decoder.content(p, found));
    } catch (error) {
      // Held until the verdict: the frame may be damage rather than a content error.
      failure = { at: base + p, end: base + p + found, error };
      break;
    }
    p += found;
  }
  const { badAt, checkedTo } = await verdict;
  for (const frame of frames) {
    if (badAt !== null && frame.offset >= badAt) {
      return { tailAt: badAt };
    }
    if (frame.offset + frame.length > checkedTo) {
      throw new UncheckedFrameError(frame.offset);
    }
    visit(frame);
  }
  if (failure !== null) {
    if (badAt !== null && badAt <= failure.at) {
      return { tailAt: badAt };
    }
    if (failure.end > checkedTo) {
      throw new UncheckedFrameError(failure.at);
    }
    throw failure.error;
  }
  return outcome;
}
