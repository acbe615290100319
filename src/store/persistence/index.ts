export { persistReducer, RESTORE_STATE, startPersistence } from './persist';
export type { PersistController, PersistenceOptions, RestoreStateAction } from './persist';
export { PersistGate } from './PersistGate';
