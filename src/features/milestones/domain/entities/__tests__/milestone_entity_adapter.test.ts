import {
  type RecordReader,
  type RecordWriter,
  type TypedValue,
  TypeCode,
} from '../../../../../store';
import { MilestoneEntity } from '../milestone_entity';
import { MilestoneEntityAdapter } from '../milestone_entity_adapter';

/**
 * Overrides nothing, so it differs from its base by constructor alone.
 */
class DerivedMilestone extends MilestoneEntity {}

/** Records what the adapter writes; replays fields for it to read. */
function recordWrites(value: MilestoneEntity): unknown[] {
  const written: unknown[] = [];
  const writer: RecordWriter = {
    writeByte: (byte) => written.push(['byte', byte]),
    writeUint32: (n) => written.push(['uint32', n]),
    writeDouble: (n) => written.push(['double', n]),
    writeBytes: (bytes) => written.push(['bytes', bytes]),
    writeValue: (v) => written.push(['value', v]),
  };
  new MilestoneEntityAdapter().write(writer, value);
  return written;
}

/**
 * Splits the pairs into two queues, bytes and typed values, which stay in step because the adapter
 * reads one index byte and then one typed value per field. Four pairs indexed 3, 2, 1, 0 give the
 * bytes 4, 3, 2, 1, 0. `count` is passed separately and is not checked against the pairs.
 */
function readerOf(count: number, pairs: [number, TypedValue][]): RecordReader {
  const bytes = [count];
  const values: TypedValue[] = [];
  for (const [index, value] of pairs) {
    bytes.push(index);
    values.push(value);
  }
  let next = 0;
  return {
    // An exhausted queue gives NaN, which matches no field index.
    readByte: () => bytes.shift() ?? Number.NaN,
    readUint32: () => Number.NaN,
    readDouble: () => Number.NaN,
    readBytes: () => new Uint8Array(0),
    readUtf8: () => '',
    // Shares the `next` cursor with `readTypedValue`, so a call to either one consumes an entry.
    readValue: () => values[next++].value,
    readTypedValue: () => values[next++],
  };
}

const text = (value: string): TypedValue => ({ typeCode: TypeCode.text, value });
const integer = (value: number): TypedValue => ({ typeCode: TypeCode.integer, value });

describe('MilestoneEntityAdapter', () => {
  it('writes the field count 4 and the fields under indexes 0 to 3, for derived records too', () => {
    // One count byte plus four index and value pairs makes nine entries. Values are logged as
    // handed over, without type codes, and the order matters to `toEqual`.
    const expected = [
      ['byte', 4],
      ['byte', 0],
      ['value', 'A'],
      ['byte', 1],
      ['value', 'B'],
      ['byte', 2],
      ['value', 1],
      ['byte', 3],
      ['value', 'C'],
    ];
    const fields = { title: 'A', id: 'B', created: 1, content: 'C' };
    expect(recordWrites(new MilestoneEntity(fields))).toEqual(expected);
    expect(recordWrites(new DerivedMilestone(fields))).toEqual(expected);
  });

  it('reads a plain MilestoneEntity, in any field order', () => {
    const read = new MilestoneEntityAdapter().read(
      readerOf(4, [
        [3, text('C')],
        [2, integer(1)],
        [1, text('B')],
        [0, text('A')],
      ]),
    );
    // Compares the exact constructor, since `instanceof` would also accept a derived record.
    expect(read.constructor).toBe(MilestoneEntity);
    expect(
      read.equals(new MilestoneEntity({ title: 'A', id: 'B', created: 1, content: 'C' })),
    ).toBe(true);
  });

  // Each row spoils a single field, so the refusal can be traced to it. The float row holds a
  // whole 1, which passes the `typeof` check and is refused by its type code alone.
  it.each<[string, [number, TypedValue][]]>([
    [
      'created stored as a float',
      [
        [0, text('A')],
        [1, text('B')],
        [2, { typeCode: 2, value: 1 }],
        [3, text('C')],
      ],
    ],
    [
      'a null id',
      [
        [0, text('A')],
        [1, { typeCode: 0, value: null }],
        [2, integer(1)],
        [3, text('C')],
      ],
    ],
    [
      'a missing content',
      [
        [0, text('A')],
        [1, text('B')],
        [2, integer(1)],
      ],
    ],
    [
      'a title stored as an integer',
      [
        [0, integer(5)],
        [1, text('B')],
        [2, integer(1)],
        [3, text('C')],
      ],
    ],
  ])('refuses %s with a type error', (_, pairs) => {
    // The count follows the row's length: with content missing it is 3, the loop ends normally,
    // and the field check then finds `content` undefined.
    expect(() => new MilestoneEntityAdapter().read(readerOf(pairs.length, pairs))).toThrow(
      TypeError,
    );
  });

  it('compares by class and type id, and hashes as its type id', () => {
    const adapter = new MilestoneEntityAdapter();
    expect(adapter.equals(new MilestoneEntityAdapter())).toBe(true);
    // A matching `typeId` is not enough; the other object must be an adapter instance.
    expect(adapter.equals({ typeId: 0 })).toBe(false);
    expect(adapter.hashCode()).toBe(0);
  });
});
