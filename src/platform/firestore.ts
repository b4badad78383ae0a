// Document database, with the names and call shapes of firebase/firestore.
import { backend, delegate } from './app';
import type { TimestampStatic } from './types/firestore';

export type * from './types/firestore';

export const getFirestore = delegate('firestore', 'getFirestore');
export const collection = delegate('firestore', 'collection');
export const doc = delegate('firestore', 'doc');
export const getDoc = delegate('firestore', 'getDoc');
export const getDocs = delegate('firestore', 'getDocs');
export const setDoc = delegate('firestore', 'setDoc');
export const updateDoc = delegate('firestore', 'updateDoc');
export const addDoc = delegate('firestore', 'addDoc');
export const deleteDoc = delegate('firestore', 'deleteDoc');
export const writeBatch = delegate('firestore', 'writeBatch');
export const runTransaction = delegate('firestore', 'runTransaction');
export const query = delegate('firestore', 'query');
export const where = delegate('firestore', 'where');
export const orderBy = delegate('firestore', 'orderBy');
export const limit = delegate('firestore', 'limit');
export const startAfter = delegate('firestore', 'startAfter');
export const onSnapshot = delegate('firestore', 'onSnapshot');
export const serverTimestamp = delegate('firestore', 'serverTimestamp');
export const arrayUnion = delegate('firestore', 'arrayUnion');
export const arrayRemove = delegate('firestore', 'arrayRemove');
export const isTimestamp = delegate('firestore', 'isTimestamp');

export const Timestamp: TimestampStatic = {
  now: () => backend().firestore.Timestamp.now(),
  fromDate: (date) => backend().firestore.Timestamp.fromDate(date),
  fromMillis: (ms) => backend().firestore.Timestamp.fromMillis(ms),
};
