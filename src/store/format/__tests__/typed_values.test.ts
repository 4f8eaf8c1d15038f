/*
 * Checks that values written by ValueWriter come back equal through ValueReader and start with the
 * expected type code, then how a codec table picks codecs and refuses type ids. The helper bytesOf
 * encodes one value to bytes and readBack decodes one from bytes. Both use appCodecs() unless
 * given a table, so a test with its own codecs passes the same table to both. Some cases decode
 * hand-written hex instead, to reach stored forms apart from what the writer produces.
 */
import { appCodecs, hex } from '../../__tests__/support/fixtures';
import { buildCodecTable } from '../builtin_codecs';
import { ByteReader } from '../byte_reader';
import { type CodecTable } from '../codec_table';
import { TypeIdNotAllowedError, TypeIdTakenError, UnknownTypeError } from '../format_errors';
import { type RecordCodec, type RecordReader, type RecordWriter } from '../record_codec';
import { ValueReader } from '../value_reader';
import {
  BooleanList,
  DateTime,
  DateTimeWithoutZone,
  IntegerList,
  LinkedList,
  TextList,
} from '../value_types';
import { ValueWriter } from '../value_writer';
import { WriteBuffer } from '../write_buffer';

/**
 * The slice copies the written bytes, so the result does not share storage with the buffer.
 */
function bytesOf(value: unknown, codecs = appCodecs()): Uint8Array {
  const buffer = new WriteBuffer();
  new ValueWriter(buffer, codecs).writeValue(value);
  return buffer.written().slice();
}

/**
 * Decodes one value and does not check whether bytes remain after it.
 */
function readBack(bytes: Uint8Array, codecs = appCodecs()): unknown {
  return new ValueReader(new ByteReader(bytes), codecs).readValue();
}

describe('typed values', () => {
  // Each row gives a label, the expected type code and the value. Plain arrays are stored under 10
  // even when all their elements are integers; the typed codes need a wrapper class or a typed
  // array.
  it.each<[string, number, unknown]>([
    ['null', 0, null],
    ['an integer', 1, -42],
    ['a large integer', 1, 2 ** 52 + 1],
    ['a float', 2, 0.1],
    ['NaN', 2, Number.NaN],
    ['infinity', 2, Number.POSITIVE_INFINITY],
    ['true', 3, true],
    ['false', 3, false],
    ['a text', 4, 'héllo 🌍'],
    ['an empty text', 4, ''],
    ['a long text in several scripts', 4, 'Schritt 1: 准备 — ещё 🌍 '.repeat(50)],
    ['a byte list', 5, Uint8Array.of(0, 255, 7)],
    ['an integer list', 6, new IntegerList([1, -2, 3])],
    ['a float list', 7, Float64Array.of(1.5, -0.25)],
    ['a boolean list', 8, new BooleanList([true, false])],
    ['a text list', 9, new TextList(['a', 'ü', ''])],
    ['a mixed list', 10, [1, 'two', null, [3.5]]],
    ['a list of integers without element type', 10, [1, 2, 3]],
    [
      'a map',
      11,
      new Map<unknown, unknown>([
        ['a', 1],
        [2, [true]],
      ]),
    ],
    ['a linked list', 12, new LinkedList('other', [0, 'k', 4294967295])],
    ['a date and time without zone', 16, new DateTimeWithoutZone(1_700_000_000_123)],
    ['a big integer', 17, -(10n ** 80n) - 7n],
    ['a UTC date and time', 18, new DateTime(1_700_000_000_123, true)],
    ['a local date and time', 18, new DateTime(-1, false)],
  ])('%s round-trips under type code %i', (_, code, value) => {
    const bytes = bytesOf(value);
    expect(bytes[0]).toBe(code);
    const back = readBack(bytes);
    expect(back).toEqual(value);
    // toEqual ignores classes, so the prototypes are compared as well. Object() boxes primitives
    // and turns null into an empty object, which lets getPrototypeOf accept every row.
    expect(Object.getPrototypeOf(Object(back))).toBe(Object.getPrototypeOf(Object(value)));
  });

  it('writes a typed list holding a null as a plain list', () => {
    // The cast gets a null past the element type, which the compiler would otherwise refuse.
    const list = new IntegerList([1, null as unknown as number]);
    expect(bytesOf(list)[0]).toBe(10);
    expect(readBack(bytesOf(list))).toEqual([1, null]);
  });

  it('brings 2^53 + 1 back as 2^53', () => {
    // The literal is already rounded to the nearest double; the stored form is that double.
    const value = Number('9007199254740993');
    expect(readBack(bytesOf(value))).toBe(2 ** 53);
    expect(readBack(bytesOf(new IntegerList([value])))).toEqual(new IntegerList([2 ** 53]));
  });

  it.each([
    ['1.9', '66 66 66 66 66 66 FE 3F', 1],
    ['-1.9', '66 66 66 66 66 66 FE BF', -1],
    ['-0.5', '00 00 00 00 00 00 E0 BF', 0],
  ])('truncates an integer stored as %s toward zero', (_, double, expected) => {
    // The hex is type code 01 and then a little-endian double. toBe tells 0 from -0, so -0.5 must
    // come back as plain 0.
    expect(readBack(hex(`01 ${double}`))).toBe(expected);
  });

  it('counts text bytes, not characters', () => {
    // Three characters of two bytes each give a count of 6, stored in four little-endian bytes
    // after type code 4. The total is 1 + 4 + 6 = 11 bytes.
    const bytes = bytesOf('äöü');
    expect(Array.from(bytes.subarray(0, 5))).toEqual([4, 6, 0, 0, 0]);
    expect(bytes).toHaveLength(11);
  });

  it('reads any nonzero boolean byte as true', () => {
    expect(readBack(hex('03 02'))).toBe(true);
    // Code 8 is followed by a four-byte count of 2 and one byte per element: 00 is false and FF is
    // true.
    expect(readBack(hex('08 02000000 00 FF'))).toEqual(new BooleanList([false, true]));
  });

  it('refuses a value of a type with no codec, naming the type', () => {
    class Unregistered {}
    expect(() => bytesOf(new Unregistered())).toThrow(new UnknownTypeError('Unregistered').message);
    // The check above takes its text from the same constructor, so the wording itself is pinned
    // here.
    expect(new UnknownTypeError('Unregistered').message).toBe(
      'Cannot write, unknown type: Unregistered. Did you forget to register an adapter?',
    );
  });
});

class Shape {
  constructor(readonly sides: number) {}
}
/**
 * Adds no members, so only its prototype sets a Square apart from a Shape.
 */
class Square extends Shape {}

/**
 * Stores a shape as the single byte of its side count. Reading builds the codec's recordType,
 * whatever subclass was written.
 */
function shapeCodec<T extends Shape>(
  typeId: number,
  recordType: new (sides: number) => T,
): RecordCodec<T> {
  return {
    typeId,
    recordType,
    write: (writer: RecordWriter, value: T) => writer.writeByte(value.sides),
    read: (reader: RecordReader) => new recordType(reader.readByte()),
  };
}

describe('codec table', () => {
  // A new table for each call, so registrations in one test cannot collide with those in another.
  function table(): CodecTable {
    return buildCodecTable();
  }

  it('prefers a codec registered for exactly the class over one for a base class', () => {
    const codecs = table();
    // The base class goes first, so registration order alone would pick its codec for a Square.
    // Exact class wins instead: 2 + 32 = 34 for Square and 1 + 32 = 33 for Shape.
    codecs.register(shapeCodec(1, Shape));
    codecs.register(shapeCodec(2, Square));
    expect(bytesOf(new Square(4), codecs)[0]).toBe(34);
    expect(bytesOf(new Shape(3), codecs)[0]).toBe(33);
  });

  it('falls back to the first registered codec whose type the value belongs to', () => {
    const codecs = table();
    codecs.register(shapeCodec(5, Shape));
    // No codec matches Square exactly, so the Shape codec takes it: code 5 + 32 = 37, then the
    // side count 4. It reads back as a Shape.
    const bytes = bytesOf(new Square(4), codecs);
    expect(Array.from(bytes)).toEqual([37, 4]);
    expect(readBack(bytes, codecs)).toEqual(new Shape(4));
  });

  it('refuses a second codec for a taken type id and keeps the first', () => {
    const codecs = table();
    const first = shapeCodec(0, Shape);
    codecs.register(first);
    expect(() => codecs.register(shapeCodec(0, Square))).toThrow(TypeIdTakenError);
    // Type id 0 is stored as code 32. The refused registration must leave that entry untouched,
    // hence the identity check.
    expect(codecs.forCode(32)).toBe(first);
  });

  // 223 is the highest id allowed, as 223 + 32 = 255 is the last code that fits a byte. The rows
  // are one above the range, one below it and a fraction.
  it.each([224, -1, 1.5])('refuses type id %p', (typeId) => {
    expect(() => table().register(shapeCodec(typeId, Shape))).toThrow(TypeIdNotAllowedError);
  });

  it('words the type id refusal exactly', () => {
    expect(() => table().register(shapeCodec(224, Shape))).toThrow('TypeId 224 not allowed.');
  });
});
