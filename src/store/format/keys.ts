import { type ByteReader } from './byte_reader';
import { ArgumentError, UnsupportedKeyTypeError } from './format_errors';
import { utf8ByteCount } from './utf8';
import { type WriteBuffer } from './write_buffer';

/** A store key: an integer from 0 to 4294967295, or a text of at most 255 UTF-8 bytes. */
export type StoreKey = number | string;

const MAX_INTEGER_KEY = 0xffffffff;
const MAX_TEXT_KEY_BYTES = 255;

/** Refuses, before any byte is written, a key that the format cannot hold. */
function checkKey(key: unknown): asserts key is StoreKey {
  if (key === null || key === undefined) {
    throw new ArgumentError('A key must not be null.');
  }
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INTEGER_KEY) {
      throw new ArgumentError(`Integer keys must be from 0 to ${MAX_INTEGER_KEY}, not ${key}.`);
    }
    return;
  }
  if (typeof key === 'string') {
    if (utf8ByteCount(key) > MAX_TEXT_KEY_BYTES) {
      throw new ArgumentError(`Text keys must be at most ${MAX_TEXT_KEY_BYTES} UTF-8 bytes.`);
    }
    return;
  }
  throw new ArgumentError(`Keys must be integers or texts, not ${typeof key}.`);
}

export function writeKey(buffer: WriteBuffer, key: StoreKey): void {
  checkKey(key);
  if (typeof key === 'number') {
    buffer.writeByte(0);
    buffer.writeUint32(key);
  } else {
    const count = utf8ByteCount(key);
    buffer.writeByte(1);
    buffer.writeByte(count);
    buffer.writeUtf8(key, count);
  }
}

export function readKey(reader: ByteReader): StoreKey {
  const kind = reader.readByte();
  switch (kind) {
    case 0:
      return reader.readUint32();
    case 1:
      return reader.readUtf8(reader.readByte());
    default:
      throw new UnsupportedKeyTypeError();
  }
}

/** Key order: integers ascending before texts in UTF-16 code-unit order. */
export function compareKeys(a: StoreKey, b: StoreKey): number {
  if (typeof a === 'number') {
    return typeof b === 'number' ? a - b : -1;
  }
  if (typeof b === 'number') {
    return 1;
  }
  return a < b ? -1 : a > b ? 1 : 0;
}
