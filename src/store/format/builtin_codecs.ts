import { CodecTable } from './codec_table';
import { ArgumentError, FormatError } from './format_errors';
import { type RecordCodec, type RecordReader, type RecordWriter } from './record_codec';
import { DateTime, DateTimeWithoutZone } from './value_types';

const MAX_BIG_INTEGER_CHARS = 255;
const DECIMAL = /^-?[0-9]+$/;

/** Date and time with its zone flag (type code 18). */
class DateTimeCodec implements RecordCodec<DateTime> {
  readonly typeId = 18;
  readonly recordType = DateTime;

  write(writer: RecordWriter, value: DateTime): void {
    writer.writeDouble(value.millisecondsSinceEpoch);
    writer.writeByte(value.isUtc ? 1 : 0);
  }

  read(reader: RecordReader): DateTime {
    const milliseconds = reader.readDouble();
    return new DateTime(milliseconds, reader.readByte() !== 0);
  }
}

/** Date and time without zone, read back as local time (type code 16). */
class DateTimeWithoutZoneCodec implements RecordCodec<DateTimeWithoutZone> {
  readonly typeId = 16;
  readonly recordType = DateTimeWithoutZone;

  write(writer: RecordWriter, value: DateTimeWithoutZone): void {
    writer.writeDouble(value.millisecondsSinceEpoch);
  }

  read(reader: RecordReader): DateTimeWithoutZone {
    return new DateTimeWithoutZone(reader.readDouble());
  }
}

/** A bigint as its decimal digits, at most 255 characters (type code 17). */
class BigIntCodec implements RecordCodec<bigint> {
  readonly typeId = 17;
  readonly recordType = BigInt;

  write(writer: RecordWriter, value: bigint): void {
    const digits = value.toString();
    if (digits.length > MAX_BIG_INTEGER_CHARS) {
      throw new ArgumentError(
        `A big integer of more than ${MAX_BIG_INTEGER_CHARS} characters cannot be stored.`,
      );
    }
    writer.writeByte(digits.length);
    for (let i = 0; i < digits.length; i++) {
      writer.writeByte(digits.charCodeAt(i));
    }
  }

  read(reader: RecordReader): bigint {
    const bytes = reader.readBytes(reader.readByte());
    const digits = String.fromCharCode(...bytes);
    if (!DECIMAL.test(digits)) {
      throw new FormatError(`Invalid big integer: "${digits}".`);
    }
    return BigInt(digits);
  }
}

/**
 * A codec table as a store root holds it: the store's own codecs first, in their fixed order
 * 18, 16, 17, then `codecs` in the order given (the app's: `[new MilestoneEntityAdapter()]`).
 */
export function buildCodecTable(codecs: readonly RecordCodec<unknown>[] = []): CodecTable {
  const table = new CodecTable();
  table.registerBuiltIn(18, new DateTimeCodec());
  table.registerBuiltIn(16, new DateTimeWithoutZoneCodec());
  table.registerBuiltIn(17, new BigIntCodec());
  for (const codec of codecs) {
    table.register(codec);
  }
  return table;
}
