import { TypeIdNotAllowedError, TypeIdTakenError } from './format_errors';
import { type RecordCodec } from './record_codec';

/** The lowest stored type code of an application codec: type id 0 is stored as 32. */
const CUSTOM_CODE_OFFSET = 32;
const MAX_TYPE_ID = 223;

interface Registration {
  readonly code: number;
  readonly codec: RecordCodec<unknown>;
}

/** Maps stored type codes to codecs and keeps the order in which codecs were registered. */
export class CodecTable {
  private readonly byCode = new Map<number, Registration>();
  private readonly inOrder: Registration[] = [];

  /** Registers an application codec under code typeId + 32. */
  register<T>(codec: RecordCodec<T>): void {
    const { typeId } = codec;
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_TYPE_ID) {
      throw new TypeIdNotAllowedError(typeId);
    }
    this.add(typeId + CUSTOM_CODE_OFFSET, codec, typeId);
  }

  /** Registers one of the store's own codecs under a reserved code (16, 17, 18). */
  registerBuiltIn<T>(code: number, codec: RecordCodec<T>): void {
    this.add(code, codec, code);
  }

  forCode(code: number): RecordCodec<unknown> | undefined {
    return this.byCode.get(code)?.codec;
  }

  /**
   * The codec for a value: one registered for exactly its class wins; otherwise the first, in
   * registration order, whose record type the value belongs to.
   */
  forValue(value: unknown): Registration | undefined {
    const boxed: unknown = Object(value);
    const prototype: unknown = Object.getPrototypeOf(boxed);
    const exact = this.inOrder.find((entry) => entry.codec.recordType.prototype === prototype);
    if (exact) {
      return exact;
    }
    return this.inOrder.find((entry) => isPrototypeOf(entry.codec.recordType.prototype, boxed));
  }

  private add(code: number, codec: RecordCodec<unknown>, typeId: number): void {
    if (this.byCode.has(code)) {
      throw new TypeIdTakenError(typeId);
    }
    const entry = { code, codec };
    this.byCode.set(code, entry);
    this.inOrder.push(entry);
  }
}

function isPrototypeOf(prototype: unknown, value: unknown): boolean {
  return (
    typeof prototype === 'object' &&
    prototype !== null &&
    Object.prototype.isPrototypeOf.call(prototype, value as object)
  );
}
