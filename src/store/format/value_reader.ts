import { type ByteReader } from './byte_reader';
import { type CodecTable } from './codec_table';
import {
  ConversionError,
  NestingTooDeepError,
  NotEnoughBytesError,
  UnknownTypeIdError,
} from './format_errors';
import { readKey, type StoreKey } from './keys';
import { type RecordReader, type TypedValue } from './record_codec';
import { BooleanList, IntegerList, LinkedList, TextList } from './value_types';

/** How deep values may nest; deeper input is damage, and would otherwise exhaust the stack. */
const MAX_NESTING_DEPTH = 512;

/** Reads typed values from inside one frame, recursively for lists and maps. */
export class ValueReader implements RecordReader {
  private depth = 0;

  constructor(
    private readonly reader: ByteReader,
    private readonly codecs: CodecTable,
  ) {}

  readByte(): number {
    return this.reader.readByte();
  }

  readUint32(): number {
    return this.reader.readUint32();
  }

  readDouble(): number {
    return this.reader.readDouble();
  }

  readBytes(count: number): Uint8Array {
    return this.reader.readBytes(count);
  }

  readUtf8(byteCount: number): string {
    return this.reader.readUtf8(byteCount);
  }

  readValue(): unknown {
    return this.readPayload(this.reader.readByte());
  }

  readTypedValue(): TypedValue {
    const typeCode = this.reader.readByte();
    return { typeCode, value: this.readPayload(typeCode) };
  }

  /**
   * A scalar is read at once; only a value that holds values counts towards the nesting depth.
   * The depth is checked for every value, so the deepest value allowed is the same either way.
   */
  private readPayload(code: number): unknown {
    if (this.depth >= MAX_NESTING_DEPTH) {
      throw new NestingTooDeepError(MAX_NESTING_DEPTH);
    }
    // The cases are `TypeCode`'s numbers written out: a switch over number literals dispatches
    // in one step, where each `TypeCode.x` tried is two property reads, and opening a store
    // runs this cold for every value.
    switch (code) {
      case 0: // TypeCode.null
        return null;
      case 1: // TypeCode.integer
        return this.readInteger();
      case 2: // TypeCode.float
        return this.reader.readDouble();
      case 3: // TypeCode.boolean
        return this.reader.readByte() !== 0;
      case 4: // TypeCode.text
        return this.reader.readText();
      default:
        return this.readNested(code);
    }
  }

  private readNested(code: number): unknown {
    this.depth += 1;
    try {
      return this.readHolder(code);
    } finally {
      this.depth -= 1;
    }
  }

  private readHolder(code: number): unknown {
    // Number literals, as in `readPayload`.
    switch (code) {
      case 5: // TypeCode.byteList
        return this.reader.readBytes(this.reader.readUint32());
      case 6: // TypeCode.integerList
        return new IntegerList(this.readItems(() => this.readInteger()));
      case 7: // TypeCode.floatList
        return Float64Array.from(this.readItems(() => this.reader.readDouble()));
      case 8: // TypeCode.booleanList
        return new BooleanList(this.readItems(() => this.reader.readByte() !== 0));
      case 9: // TypeCode.textList
        return new TextList(this.readItems(() => this.reader.readText()));
      case 10: // TypeCode.list
        return this.readItems(() => this.readValue());
      case 11: // TypeCode.map
        return this.readMap();
      case 12: // TypeCode.linkedList
        return this.readLinkedList();
      default:
        return this.readRecord(code);
    }
  }

  private readInteger(): number {
    const value = this.reader.readDouble();
    if (!Number.isFinite(value)) {
      throw new ConversionError(value);
    }
    // Math.trunc gives -0 for values in (-1, 0]; an integer has no sign of zero.
    return Math.trunc(value) || 0;
  }

  private readItems<E>(readItem: () => E): E[] {
    const count = this.reader.readUint32();
    // Each item takes at least one byte: a count past the frame fails before any allocation.
    if (count > this.reader.remaining) {
      throw new NotEnoughBytesError();
    }
    const items: E[] = [];
    for (let i = 0; i < count; i++) {
      items.push(readItem());
    }
    return items;
  }

  private readMap(): Map<unknown, unknown> {
    const count = this.reader.readUint32();
    const map = new Map<unknown, unknown>();
    for (let i = 0; i < count; i++) {
      const key = this.readValue();
      map.set(key, this.readValue());
    }
    return map;
  }

  private readLinkedList(): LinkedList {
    const count = this.reader.readUint32();
    const name = String.fromCharCode(...this.reader.readBytes(this.reader.readByte()));
    const keys: StoreKey[] = [];
    for (let i = 0; i < count; i++) {
      keys.push(readKey(this.reader));
    }
    return new LinkedList(name, keys);
  }

  private readRecord(code: number): unknown {
    const codec = this.codecs.forCode(code);
    if (!codec) {
      throw new UnknownTypeIdError(code);
    }
    return codec.read(this);
  }
}
