import { ByteReader } from './byte_reader';
import { type CodecTable } from './codec_table';
import { crc32, crc32Over, soundFrameCrc32Ahead } from './crc32';
import { readKey, type StoreKey, writeKey } from './keys';
import { type NativeDecoding } from './native_decoding';
import { ValueReader } from './value_reader';
import { ValueWriter } from './value_writer';
import { type WriteBuffer } from './write_buffer';

/** Below this a length field is damage: it cannot even hold itself and the checksum. */
const MIN_FRAME_LENGTH = 8;

/**
 * The most bytes one run of frames is checked over at once. Up to about 11 KB CRC-32 catches any
 * three flipped bits, as it does over a frame of 1 KB, so a run is as strong a check as its frames
 * one by one; 8 KB already spreads a call's own cost over several frames, and keeps small the table
 * of `soundFrameCrc32Ahead` and a search from every offset of a damaged stretch.
 */
const RUN_MAX_BYTES = 1 << 13;

/**
 * Files shorter than this have their frames checked one by one: over a few thousand frames the
 * calls saved cost less than the run check's own code takes to warm up in a cold process.
 */
const RUNS_FROM_FILE_BYTES = 1 << 22;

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

/** Why the bytes at an offset are not a sound frame. */
export type FrameDamage =
  | { readonly kind: 'stray-bytes'; readonly remaining: number }
  | { readonly kind: 'length-below-minimum'; readonly length: number }
  | { readonly kind: 'past-end'; readonly length: number; readonly remaining: number }
  | { readonly kind: 'checksum' };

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

/** The frame at an offset goes on past the bytes in hand; `needed` bytes from there decide it. */
export interface FrameIncomplete {
  readonly kind: 'incomplete';
  readonly needed: number;
}

/**
 * Reads the frames of one buffer: a whole file, or one piece of it that starts at file offset
 * `base` of a file of `fileSize` bytes. The damage rules (a cut-short frame, a length below 8, a
 * wrong checksum) live here only, judged against the end of the file, never the end of a piece;
 * one reader serves every frame of the buffer. What the platform does natively (`native`) it
 * does here: opening runs cold, where the hand-written loops are slowest.
 *
 * With a native CRC-32, in a file of 4 MB or more, frames that follow one another are checked a
 * run at a time: one call
 * over the run (each call has its own cost, more than a short frame's bytes), against the CRC
 * that sound frames of those lengths give. A run that does not match has its frames checked one
 * by one, so a bad frame is found where it is, as without runs.
 */
export class FrameDecoder {
  private readonly view: DataView;
  private readonly crc: (start: number, end: number) => number;
  private readonly runCrc: ((start: number, end: number) => number) | null;
  /** The current run of frames: where its next frame starts, where it ends, whether it matched. */
  private runNext = -1;
  private runEnd = -1;
  private runSound = false;
  private readonly reader: ByteReader;
  private readonly values: ValueReader;

  constructor(
    private readonly bytes: Uint8Array,
    codecs: CodecTable,
    private readonly base = 0,
    private readonly fileSize = base + bytes.length,
    native: NativeDecoding = {},
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.crc = crc32Over(bytes, native.crc32);
    this.runCrc = native.crc32 && fileSize >= RUNS_FROM_FILE_BYTES ? this.crc : null;
    this.reader = new ByteReader(bytes, 0, bytes.length, native.utf8);
    this.values = new ValueReader(this.reader, codecs);
  }

  /**
   * The length of the sound frame at `p` (size fields and checksum good), or what is wrong
   * there. Nothing inside the frame is decoded. Only for a decoder over a whole file.
   */
  check(p: number): number | FrameDamage {
    const result = this.inspect(p);
    if (typeof result !== 'number' && result.kind === 'incomplete') {
      throw new RangeError('A decoder over a piece of a file cannot judge a frame past its end.');
    }
    return result;
  }

  /** Like `check`, for a piece of a file: a frame that runs past the piece is incomplete. */
  inspect(p: number): number | FrameDamage | FrameIncomplete {
    const length = this.measure(p);
    if (typeof length !== 'number') {
      return length;
    }
    if (this.runCrc !== null) {
      if (p !== this.runNext || p >= this.runEnd) {
        this.startRun(p);
      }
      this.runNext = p + length;
      if (this.runSound) {
        return length;
      }
    }
    const checksumAt = p + length - 4;
    if (this.crc(p, checksumAt) !== this.view.getUint32(checksumAt, true)) {
      return { kind: 'checksum' };
    }
    return length;
  }

  /**
   * Like `inspect` without the checksum, for a reader whose checksums are checked elsewhere: the
   * frame's length when its size fields are sound, or what is wrong with them.
   */
  measure(p: number): number | Exclude<FrameDamage, { kind: 'checksum' }> | FrameIncomplete {
    const available = this.bytes.length - p;
    const remaining = this.fileSize - this.base - p;
    if (remaining < 4) {
      return { kind: 'stray-bytes', remaining };
    }
    if (available < 4) {
      return { kind: 'incomplete', needed: 4 };
    }
    const length = this.view.getUint32(p, true);
    if (length < MIN_FRAME_LENGTH) {
      return { kind: 'length-below-minimum', length };
    }
    if (length > remaining) {
      return { kind: 'past-end', length, remaining };
    }
    if (length > available) {
      return { kind: 'incomplete', needed: length };
    }
    return length;
  }

  /**
   * Follows the length fields from `p` over the frames wholly in the buffer and checks them in
   * one call against the CRC that sound frames of those lengths give.
   */
  private startRun(p: number): void {
    const view = this.view;
    const limit = Math.min(this.bytes.length, p + RUN_MAX_BYTES);
    let frames = 0;
    let q = p;
    while (limit - q >= 4) {
      const length = view.getUint32(q, true);
      if (length < MIN_FRAME_LENGTH || length > limit - q) {
        break;
      }
      frames++;
      q += length;
    }
    this.runNext = p;
    // A frame longer than a run is checked alone, and the next run starts after it.
    this.runEnd = Math.max(q, p + 1);
    this.runSound =
      frames > 1 &&
      (this.runCrc as NonNullable<typeof this.runCrc>)(p, q) === expectedRunCrc(view, p, q);
  }

  /**
   * Decodes the content of the sound frame at `p` of the given length, reading nothing outside
   * it; a content error is thrown. The frame's offset is its offset in the file.
   */
  content(p: number, length: number): DecodedFrame {
    const reader = this.reader;
    const offset = this.base + p;
    reader.reset(p + 4, p + length - 4);
    const key = readKey(reader);
    if (reader.remaining === 0) {
      return { kind: 'deletion', key, offset, length };
    }
    // Bytes left after the value, before the checksum, are skipped.
    const value = this.values.readValue();
    return { kind: 'entry', key, value, offset, length };
  }
}

/** The CRC-32 of the frames from `p` to `end` if every one of them is sound. */
function expectedRunCrc(view: DataView, p: number, end: number): number {
  let expected = 0;
  for (let q = p; q < end;) {
    q += view.getUint32(q, true);
    expected ^= soundFrameCrc32Ahead(end - q);
  }
  return expected >>> 0;
}

/**
 * Decodes every frame of a buffer in order and hands each to `visit` as it is decoded; gives the
 * offset at which a damaged tail begins, or null after a clean end. A content error inside a
 * frame with a good checksum is thrown.
 */
export function visitFrames(
  bytes: Uint8Array,
  codecs: CodecTable,
  visit: (frame: DecodedFrame) => void,
): number | null {
  const decoder = new FrameDecoder(bytes, codecs);
  let p = 0;
  while (p < bytes.length) {
    const length = decoder.check(p);
    if (typeof length !== 'number') {
      return p;
    }
    visit(decoder.content(p, length));
    p += length;
  }
  return null;
}

/** Decodes every frame of a buffer in order, as `visitFrames` does, into one list. */
export function decodeFrames(bytes: Uint8Array, codecs: CodecTable): DecodeResult {
  const frames: DecodedFrame[] = [];
  const damagedTailAt = visitFrames(bytes, codecs, (frame) => frames.push(frame));
  return { frames, damagedTailAt };
}
