/*
 * Turns a JavaScript value into bytes: one type-code byte, then a payload whose layout depends on
 * the code. `writeValue` tries the scalars, then the list kinds, then maps, and hands whatever is
 * left to a registered codec, which writes its fields through this same writer, so nested values
 * are plain recursion. `ValueReader` spells the same code numbers as literals, so a number changed
 * in the table must change there too. An error thrown part-way leaves the bytes already written in
 * the buffer.
 */
import { type CodecTable } from './codec_table';
import { ArgumentError, UnknownTypeError } from './format_errors';
import { writeKey } from './keys';
import { type RecordWriter } from './record_codec';
import { utf8ByteCount } from './utf8';
import { BooleanList, IntegerList, LinkedList, TextList } from './value_types';
import { type WriteBuffer } from './write_buffer';

/** Type codes of the typed values. */
export const TypeCode = {
  null: 0,
  integer: 1,
  float: 2,
  boolean: 3,
  text: 4,
  byteList: 5,
  integerList: 6,
  floatList: 7,
  booleanList: 8,
  textList: 9,
  list: 10,
  map: 11,
  linkedList: 12,
  dateTimeWithoutZone: 16,
  bigInteger: 17,
  dateTime: 18,
} as const;

/**
 * Writes typed values into a batch buffer. JS numbers carry no integer/float distinction, so a
 * number for which `Number.isInteger` holds is written as an integer (code 1), any other number
 * (fractions, NaN, infinities) as a float (code 2). `undefined` is written as null.
 */
export class ValueWriter implements RecordWriter {
  constructor(
    private readonly buffer: WriteBuffer,
    private readonly codecs: CodecTable,
  ) {}

  writeByte(value: number): void {
    this.buffer.writeByte(value);
  }

  writeUint32(value: number): void {
    this.buffer.writeUint32(value);
  }

  writeDouble(value: number): void {
    this.buffer.writeDouble(value);
  }

  writeBytes(data: Uint8Array): void {
    this.buffer.writeBytes(data);
  }

  writeValue(value: unknown): void {
    if (value === null || value === undefined) {
      this.buffer.writeByte(TypeCode.null);
    } else if (typeof value === 'number') {
      // Both codes carry the same 8-byte double; only the code byte differs. So 3 goes out as code
      // 1 and 2.5 as code 2. Negative zero counts as an integer here and is read back as plain 0.
      this.buffer.writeByte(Number.isInteger(value) ? TypeCode.integer : TypeCode.float);
      this.buffer.writeDouble(value);
    } else if (typeof value === 'boolean') {
      this.buffer.writeByte(TypeCode.boolean);
      this.buffer.writeByte(value ? 1 : 0);
    } else if (typeof value === 'string') {
      this.buffer.writeByte(TypeCode.text);
      this.writeText(value);
    } else if (!this.writeList(value)) {
      // Reached only when `writeList` found no list and therefore wrote nothing, so the code byte
      // is still to come.
      if (value instanceof Map) {
        this.writeMap(value);
      } else {
        this.writeRecord(value);
      }
    }
  }

  private writeText(text: string): void {
    // The count is in bytes, not characters: "é" has length 1 but count 2. It must be known before
    // the text, because it is written first.
    const count = utf8ByteCount(text);
    this.buffer.writeUint32(count);
    this.buffer.writeUtf8(text, count);
  }

  /** Writes the value if it is a list of any kind; gives false when it is not a list. */
  private writeList(value: unknown): boolean {
    if (value instanceof LinkedList) {
      this.writeLinkedList(value);
    } else if (value instanceof Uint8Array) {
      // `Uint8Array` and `Float64Array` are matched ahead of the general typed-array test below,
      // which would otherwise write them as plain lists.
      this.buffer.writeByte(TypeCode.byteList);
      this.buffer.writeUint32(value.length);
      this.buffer.writeBytes(value);
    } else if (value instanceof Float64Array) {
      this.buffer.writeByte(TypeCode.floatList);
      this.buffer.writeUint32(value.length);
      value.forEach((item) => this.buffer.writeDouble(item));
    } else if (value instanceof IntegerList) {
      // Items of a typed list carry no code of their own: two integers take 1 + 4 + 2 × 8 = 21
      // bytes.
      this.writeTypedList(value.items, TypeCode.integerList, (item) => {
        this.buffer.writeDouble(item);
      });
    } else if (value instanceof BooleanList) {
      this.writeTypedList(value.items, TypeCode.booleanList, (item) => {
        this.buffer.writeByte(item ? 1 : 0);
      });
    } else if (value instanceof TextList) {
      this.writeTypedList(value.items, TypeCode.textList, (item) => this.writeText(item));
    } else if (Array.isArray(value)) {
      this.writeGenericList(value);
    } else if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
      // Other typed arrays have no code of their own: a plain list of their items.
      this.writeGenericList(Array.from(value as unknown as ArrayLike<unknown>));
    } else {
      return false;
    }
    return true;
  }

  /** A typed list holding a null (possible at run time only) falls back to a plain list. */
  private writeTypedList<E>(items: readonly E[], code: number, writeItem: (item: E) => void): void {
    // Decided before the code byte goes out, since the code cannot be taken back. A `TextList` of
    // "a" and null is written with code 10 and so reads back as a plain array.
    if (items.some((item) => item === null || item === undefined)) {
      this.writeGenericList(items);
      return;
    }
    this.buffer.writeByte(code);
    this.buffer.writeUint32(items.length);
    items.forEach(writeItem);
  }

  private writeGenericList(items: readonly unknown[]): void {
    this.buffer.writeByte(TypeCode.list);
    this.buffer.writeUint32(items.length);
    items.forEach((item) => this.writeValue(item));
  }

  private writeLinkedList(list: LinkedList): void {
    const name = list.storeName;
    // The name's length is stored in one byte, and so is each character. A character outside the
    // 16-bit range starts with a surrogate above 255, so it is refused as well. The test precedes
    // the first write, so a refused name adds nothing for this list.
    if (name.length > 255 || [...name].some((char) => char.charCodeAt(0) > 255)) {
      throw new ArgumentError(
        'A linked list needs a store name of at most 255 one-byte characters.',
      );
    }
    this.buffer.writeByte(TypeCode.linkedList);
    // The key count stands before the name, the order in which `readLinkedList` takes them.
    this.buffer.writeUint32(list.keys.length);
    this.buffer.writeByte(name.length);
    for (let i = 0; i < name.length; i++) {
      this.buffer.writeByte(name.charCodeAt(i));
    }
    list.keys.forEach((key) => writeKey(this.buffer, key));
  }

  private writeMap(map: Map<unknown, unknown>): void {
    this.buffer.writeByte(TypeCode.map);
    this.buffer.writeUint32(map.size);
    // `Map.forEach` passes the value first, while the reader expects the key first.
    map.forEach((item, key) => {
      this.writeValue(key);
      this.writeValue(item);
    });
  }

  private writeRecord(value: unknown): void {
    const registration = this.codecs.forValue(value);
    if (!registration) {
      throw new UnknownTypeError(typeName(value));
    }
    // On reading, this byte alone selects the codec, so it must precede everything the codec
    // writes.
    this.buffer.writeByte(registration.code);
    registration.codec.write(this, value);
  }
}

/**
 * Names a value for the error message: the `typeof` word for anything that is not an object,
 * otherwise the constructor's name, or "Object" where there is no usable one.
 */
function typeName(value: unknown): string {
  if (typeof value !== 'object' || value === null) {
    return typeof value;
  }
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype === null) {
    return 'Object';
  }
  const constructor = (prototype as { constructor?: { name?: unknown } }).constructor;
  return typeof constructor?.name === 'string' && constructor.name !== ''
    ? constructor.name
    : 'Object';
}
