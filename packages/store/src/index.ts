export * from './port';
export { StoreError, isStoreErrorCode, type StoreErrorCode } from './errors';
export { Timestamp } from './timestamp';
export { FieldSentinel, serverTimestamp, deleteField, increment } from './sentinels';
export { newId } from './paths';
export { createStore, createAdminStore } from './refs';
export type { StoreBackend, PendingWrite, QuerySpec, RawDoc, Filter } from './backend';
export { encodeValue, decodeValue, decodeStored, type Encoded } from './codec';
export type { Identity, RuleOp, RuleRequest, Rules } from './remote/rules';
