import { NotEnoughBytesError } from './format_errors';
import { type NativeUtf8, readUtf8 } from './utf8';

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
    /** The platform's UTF-8 decoding, tried first; `readUtf8` decides whatever it leaves. */
    private readonly nativeUtf8?: NativeUtf8,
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

  // The bounds checks are written out in each read: a store opens in cold code, where every
  // call is interpreted, and these reads run several times a field.
  readByte(): number {
    if (this.position >= this.end) {
      throw new NotEnoughBytesError();
    }
    return this.bytes[this.position++];
  }

  readUint32(): number {
    const at = this.position;
    if (at + 4 > this.end) {
      throw new NotEnoughBytesError();
    }
    this.position = at + 4;
    return this.view.getUint32(at, true);
  }

  readDouble(): number {
    const at = this.position;
    if (at + 8 > this.end) {
      throw new NotEnoughBytesError();
    }
    this.position = at + 8;
    return this.view.getFloat64(at, true);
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
    const start = this.position;
    this.position += byteCount;
    return (
      this.nativeUtf8?.(this.bytes, start, this.position) ??
      readUtf8(this.bytes, start, this.position)
    );
  }

  /** A text stored as its UTF-8 byte count and its bytes. */
  readText(): string {
    const at = this.position;
    if (at + 4 > this.end) {
      throw new NotEnoughBytesError();
    }
    const start = at + 4;
    const end = start + this.view.getUint32(at, true);
    if (end > this.end) {
      throw new NotEnoughBytesError();
    }
    this.position = end;
    return this.nativeUtf8?.(this.bytes, start, end) ?? readUtf8(this.bytes, start, end);
  }

  private require(count: number): void {
    if (count > this.end - this.position) {
      throw new NotEnoughBytesError();
    }
  }
}
