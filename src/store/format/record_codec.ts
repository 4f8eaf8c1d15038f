/** The class (or primitive wrapper, such as `BigInt`) whose values a codec handles. */
export interface RecordType {
  readonly prototype: unknown;
  readonly name: string;
}

/** What a codec's encoder writes its payload with. */
export interface RecordWriter {
  writeByte(value: number): void;
  writeUint32(value: number): void;
  writeDouble(value: number): void;
  writeBytes(data: Uint8Array): void;
  /** Writes one typed value: its type code, then its payload. */
  writeValue(value: unknown): void;
}

/** What a codec's decoder reads its payload with; reads never pass the end of the frame. */
export interface RecordReader {
  readByte(): number;
  readUint32(): number;
  readDouble(): number;
  readBytes(count: number): Uint8Array;
  readUtf8(byteCount: number): string;
  /** Reads one typed value: its type code, then its payload. */
  readValue(): unknown;
  /** Like `readValue`, also giving the stored type code (integers and floats both read as numbers). */
  readTypedValue(): TypedValue;
}

/** A decoded value with the type code it was stored under. */
export interface TypedValue {
  readonly typeCode: number;
  readonly value: unknown;
}

/**
 * The encoder and decoder of one custom record type. An application codec has a type id from
 * 0 to 223 and its records are stored with type code id + 32.
 */
export interface RecordCodec<T> {
  readonly typeId: number;
  readonly recordType: RecordType;
  write(writer: RecordWriter, value: T): void;
  read(reader: RecordReader): T;
}
