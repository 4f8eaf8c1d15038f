import { ByteReader } from './byte_reader';
import { type CodecTable } from './codec_table';
import { crc32 } from './crc32';
import { readKey, type StoreKey, writeKey } from './keys';
import { ValueReader } from './value_reader';
import { ValueWriter } from './value_writer';
import { type WriteBuffer } from './write_buffer';

/** Below this a length field is damage: it cannot even hold itself and the checksum. */
const MIN_FRAME_LENGTH = 8;

/** One frame to encode: an entry (key and value) or a deletion of the key. */
export type FrameToWrite =
  | { readonly kind: 'entry'; readonly key: StoreKey; readonly value: unknown }
  | { readonly kind: 'deletion'; readonly key: StoreKey };

/** One decoded frame, with where it sits in the buffer. */
export type DecodedFrame = FrameToWrite & { readonly offset: number; readonly length: number };

export interface DecodeResult {
  readonly frames: DecodedFrame[];
  /** The offset at which a damaged tail begins, or null after a clean end. */
  readonly damagedTailAt: number | null;
}

/** Appends one frame to the buffer and gives its length. */
export function encodeFrame(buffer: WriteBuffer, frame: FrameToWrite, codecs: CodecTable): number {
  const start = buffer.length;
  buffer.writeUint32(0);
  writeKey(buffer, frame.key);
  if (frame.kind === 'entry') {
    new ValueWriter(buffer, codecs).writeValue(frame.value);
  }
  const end = buffer.length;
  const length = end - start + 4;
  buffer.setUint32(start, length);
  buffer.writeUint32(crc32(buffer.written(), start, end));
  return length;
}

/**
 * Decodes every frame of a buffer in order. A cut-short frame, a length below 8 or a wrong
 * checksum ends decoding at a damaged tail; a content error inside a frame with a good checksum
 * is thrown.
 */
export function decodeFrames(bytes: Uint8Array, codecs: CodecTable): DecodeResult {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames: DecodedFrame[] = [];
  let p = 0;
  while (p < bytes.length) {
    const remaining = bytes.length - p;
    if (remaining < 4) {
      return { frames, damagedTailAt: p };
    }
    const length = view.getUint32(p, true);
    if (length < MIN_FRAME_LENGTH || length > remaining) {
      return { frames, damagedTailAt: p };
    }
    const checksumAt = p + length - 4;
    if (crc32(bytes, p, checksumAt) !== view.getUint32(checksumAt, true)) {
      return { frames, damagedTailAt: p };
    }
    frames.push(decodeContent(bytes, p, length, codecs));
    p += length;
  }
  return { frames, damagedTailAt: null };
}

function decodeContent(
  bytes: Uint8Array,
  offset: number,
  length: number,
  codecs: CodecTable,
): DecodedFrame {
  const reader = new ByteReader(bytes, offset + 4, offset + length - 4);
  const key = readKey(reader);
  if (reader.remaining === 0) {
    return { kind: 'deletion', key, offset, length };
  }
  // Bytes left after the value, before the checksum, are skipped.
  const value = new ValueReader(reader, codecs).readValue();
  return { kind: 'entry', key, value, offset, length };
}
