/** A frame's key kind byte is neither integer (0) nor text (1). */
export class UnsupportedKeyTypeError extends Error {
  constructor() {
    super('Unsupported key type. Frame might be corrupted.');
    this.name = 'UnsupportedKeyTypeError';
  }
}

/** A stored type code has no codec: unassigned, or a custom code whose codec is not registered. */
export class UnknownTypeIdError extends Error {
  constructor(readonly typeCode: number) {
    super(`Cannot read, unknown typeId: ${typeCode}. Did you forget to register an adapter?`);
    this.name = 'UnknownTypeIdError';
  }
}

/** A value to be written belongs to no codec. */
export class UnknownTypeError extends Error {
  constructor(readonly typeName: string) {
    super(`Cannot write, unknown type: ${typeName}. Did you forget to register an adapter?`);
    this.name = 'UnknownTypeError';
  }
}

/** A key or value needs more bytes than its frame holds. */
export class NotEnoughBytesError extends RangeError {
  constructor() {
    super('Not enough bytes available.');
    this.name = 'NotEnoughBytesError';
  }
}

/** Stored bytes are not in the form their type code promises (malformed UTF-8, a bad big integer). */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** A value inside a frame with a good checksum nests deeper than any the store accepts. */
export class NestingTooDeepError extends Error {
  constructor(readonly limit: number) {
    super(`Cannot read, values are nested more than ${limit} deep. Frame might be corrupted.`);
    this.name = 'NestingTooDeepError';
  }
}

/** A stored integer's float is infinite or not a number, so it has no integer value. */
export class ConversionError extends Error {
  constructor(value: number) {
    super(`Cannot convert ${value} to an integer.`);
    this.name = 'ConversionError';
  }
}

/** An argument the store cannot take: a key the format cannot hold, a bad store name. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** A codec's type id lies outside 0 to 223. */
export class TypeIdNotAllowedError extends Error {
  constructor(readonly typeId: number) {
    super(`TypeId ${typeId} not allowed.`);
    this.name = 'TypeIdNotAllowedError';
  }
}

/** A codec is already registered under the type id. */
export class TypeIdTakenError extends Error {
  constructor(readonly typeId: number) {
    super(`There is already a codec for typeId ${typeId}.`);
    this.name = 'TypeIdTakenError';
  }
}
