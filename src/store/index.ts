// The box store: boxes of records in memory in key order, appended to storage as checksummed frames.
export { NeskError } from './nesk-error';
export { neskCrc32 } from './crc32';
export {
  type NeskKey,
  type NeskNumberKind,
  type NeskType,
  type NeskClass,
  type NeskListKind,
  neskType,
  toNeskType,
  neskDynamicType,
  neskBigIntType,
  neskTypeNameOf,
  neskTagList,
  neskListKindOf,
  neskIntList,
  neskDoubleList,
  neskBoolList,
  neskStringList,
  NeskUtcDateTime,
  NeskLocalDateTime,
  isNeskUtc,
  neskCheckKey,
  neskCheckBoxName,
} from './nesk-types';
export { Frame, NeskKeyType, NeskValueType } from './frame';
export { NeskByteWriter, type NeskWriteAdapters } from './byte-writer';
export { NeskByteReader, type NeskReadAdapters } from './byte-reader';
export type { NeskBoxLink, NeskBoxLookup, NeskListLink } from './store-types';
export {
  type TypeAdapter,
  NeskAdapterEntry,
  NeskAdapterRegistry,
  NeskDateTimeAdapter,
  NeskLocalDateTimeAdapter,
  NeskBigIntAdapter,
  neskDateTimeType,
  neskLocalDateTimeType,
  DYNAMIC_ADAPTER_WARNING,
} from './type-adapter';
export { NeskObject, type NeskStorable, deleteRecord } from './nesk-object';
export { NeskList } from './nesk-list';
export { NeskChangeEvent, NeskChangeStream, type NeskSubscription } from './change-stream';
export { NeskSkipList, NeskSkipNode, neskCompareKeys } from './skip-list';
export {
  NeskKeyIndex,
  NeskWriteTransaction,
  NeskKeyIterable,
  NeskValueIterable,
  NeskFrameIterable,
} from './key-index';
export type { NeskStorage } from './storage';
export { NeskIoQueue } from './io-queue';
export { NeskFrameLoader } from './frame-loader';
export { NeskMemoryStorage } from './memory-storage';
export {
  NeskFileStorage,
  NeskStorageOpener,
  NeskChunkReader,
  NeskChunkWriter,
  type NeskFileStorageOptions,
  NESK_CHUNK_SIZE,
  NESK_RECOVERING_MESSAGE,
  NESK_RESTORING_MESSAGE,
  NESK_NO_PATH_MESSAGE,
} from './box-file-storage';
export {
  Nesk,
  NeskEngine,
  type NeskEngineOptions,
  NESK_BOX_NOT_FOUND_MESSAGE,
  NESK_NO_DOCUMENTS_MESSAGE,
} from './nesk-engine';
export {
  Box,
  NeskBoxCore,
  NeskNormalBox,
  type NeskBoxBase,
  type BoxOptions,
  type NeskBoxEngine,
  type NeskCompactionRule,
  neskDefaultCompactionRule,
} from './box';
export { NeskBoxListenable } from './box-listenable';
