export { StoreRoot, type StoreRootOptions } from './store_root';
export { RecordStore } from './record_store';
export {
  type RecordCodec,
  type RecordReader,
  type RecordType,
  type RecordWriter,
  type TypedValue,
} from './record_codec';
export { TypeCode } from './value_writer';
export { type StoreKey } from './keys';
export {
  BooleanList,
  DateTime,
  DateTimeWithoutZone,
  IntegerList,
  LinkedList,
  TextList,
} from './value_types';
export {
  ArgumentError,
  CompactionEofError,
  ConversionError,
  DocumentsDirectoryError,
  FormatError,
  IndexRangeError,
  NestingTooDeepError,
  NotEnoughBytesError,
  StoreClosedError,
  StoreNotInitialisedError,
  TypeIdNotAllowedError,
  TypeIdTakenError,
  UnknownTypeError,
  UnknownTypeIdError,
  UnsupportedKeyTypeError,
} from './errors';
export {
  type FileLock,
  type FileSystem,
  LockHeldError,
  type OpenOptions,
  type StoreFile,
} from './file_system';
