export { StoreRoot, type StoreRootOptions } from './store_root';
export { RecordStore } from './record_store';
export {
  type RecordCodec,
  type RecordReader,
  type RecordType,
  type RecordWriter,
  type TypedValue,
} from './format/record_codec';
export { TypeCode } from './format/value_writer';
export { type StoreKey } from './format/keys';
export {
  BooleanList,
  DateTime,
  DateTimeWithoutZone,
  IntegerList,
  LinkedList,
  TextList,
} from './format/value_types';
export {
  ArgumentError,
  ConversionError,
  FormatError,
  NestingTooDeepError,
  NotEnoughBytesError,
  TypeIdNotAllowedError,
  TypeIdTakenError,
  UnknownTypeError,
  UnknownTypeIdError,
  UnsupportedKeyTypeError,
} from './format/format_errors';
export {
  CompactionEofError,
  DamagedTailSaveError,
  UncheckedFrameError,
} from './engine/engine_errors';
export {
  DocumentsDirectoryError,
  IndexRangeError,
  StoreClosedError,
  StoreNotInitialisedError,
} from './errors';
export {
  type FileLock,
  type FileSystem,
  type OpenOptions,
  type StoreFile,
} from './platform/file_system';
export { LockHeldError } from './platform/platform_errors';
