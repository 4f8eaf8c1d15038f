import { NotEnoughBytesError } from './format_errors';
import { readUtf8 } from './utf8';

/**
 * Reads little-endian values from a window `[offset, end)` of a byte buffer and never past its
 * end: a frame's content is read inside the frame only.
 */
export class ByteReader {
  private readonly view: DataView;
  private position: number;

  constructor(
    private readonly bytes: Uint8Array,
    start = 0,
    private end = bytes.length,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.position = start;
  }

  /** Moves the window to `[start, end)` of the same buffer. */
  reset(start: number, end: number): void {
    this.position = start;
    this.end = end;
  }

  get remaining(): number {
    return this.end - this.position;
  }

  readByte(): number {
    this.require(1);
    return this.bytes[this.position++];
  }

  readUint32(): number {
    this.require(4);
    const value = this.view.getUint32(this.position, true);
    this.position += 4;
    return value;
  }

  readDouble(): number {
    this.require(8);
    const value = this.view.getFloat64(this.position, true);
    this.position += 8;
    return value;
  }

  /** A copy of the next `count` bytes. */
  readBytes(count: number): Uint8Array {
    this.require(count);
    const copy = this.bytes.slice(this.position, this.position + count);
    this.position += count;
    return copy;
  }

  readUtf8(byteCount: number): string {
    this.require(byteCount);
    const text = readUtf8(this.bytes, this.position, this.position + byteCount);
    this.position += byteCount;
    return text;
  }

  private require(count: number): void {
    if (count > this.end - this.position) {
      throw new NotEnoughBytesError();
    }
  }
}
