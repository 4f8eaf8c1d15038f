import { utf8ByteCount, writeUtf8 } from './utf8';

const INITIAL_SIZE = 4096;

/**
 * A growable little-endian byte buffer that a whole write batch is encoded into. It starts at
 * 4,096 bytes; when a write does not fit it is replaced by one whose size is the smallest power
 * of two at least twice the bytes it must hold.
 */
export class WriteBuffer {
  private bytes = new Uint8Array(INITIAL_SIZE);
  private view = new DataView(this.bytes.buffer);
  private used = 0;

  /** The number of bytes written so far. */
  get length(): number {
    return this.used;
  }

  /** The bytes allocated, written or not. */
  get capacity(): number {
    return this.bytes.length;
  }

  /** A view of the written bytes; valid until the next write. */
  written(): Uint8Array {
    return this.bytes.subarray(0, this.used);
  }

  /** Forgets what was written, keeping the allocation. */
  clear(): void {
    this.used = 0;
  }

  writeByte(value: number): void {
    this.reserve(1);
    this.bytes[this.used++] = value;
  }

  writeUint32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.used, value, true);
    this.used += 4;
  }

  /** Overwrites a uint32 already written at `offset`. */
  setUint32(offset: number, value: number): void {
    this.view.setUint32(offset, value, true);
  }

  writeDouble(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.used, value, true);
    this.used += 8;
  }

  writeBytes(data: Uint8Array): void {
    this.reserve(data.length);
    this.bytes.set(data, this.used);
    this.used += data.length;
  }

  /** Writes the text's UTF-8 bytes without a count; gives the byte count. */
  writeUtf8(text: string, byteCount = utf8ByteCount(text)): number {
    this.reserve(byteCount);
    this.used += writeUtf8(text, this.bytes, this.used);
    return byteCount;
  }

  private reserve(count: number): void {
    const needed = this.used + count;
    if (needed <= this.bytes.length) {
      return;
    }
    let size = 1;
    while (size < needed * 2) {
      size *= 2;
    }
    const grown = new Uint8Array(size);
    grown.set(this.bytes.subarray(0, this.used));
    this.bytes = grown;
    this.view = new DataView(grown.buffer);
  }
}
