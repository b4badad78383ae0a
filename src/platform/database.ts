// Realtime database, with the names and call shapes of firebase/database.
import { delegate } from './app';

export type * from './types/database';

export const getDatabase = delegate('database', 'getDatabase');
export const ref = delegate('database', 'ref');
export const child = delegate('database', 'child');
export const update = delegate('database', 'update');
export const set = delegate('database', 'set');
export const get = delegate('database', 'get');
export const onDisconnect = delegate('database', 'onDisconnect');
export const onValue = delegate('database', 'onValue');
export const query = delegate('database', 'query');
export const orderByValue = delegate('database', 'orderByValue');
export const startAt = delegate('database', 'startAt');
export const endAt = delegate('database', 'endAt');
export const serverTimestamp = delegate('database', 'serverTimestamp');
