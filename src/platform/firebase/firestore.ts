// Cloud Firestore behind FirestoreApi: the SDK's own functions (transactions and batches too), passed through. Our interface
// narrows Firebase's generic overloads to what the app uses, hence the casts.
import type { FirebaseApp } from 'firebase/app';
import * as fs from 'firebase/firestore';
import type { FirestoreApi } from '../types/firestore';

type Api = FirestoreApi;

export function createFirebaseFirestore(app: FirebaseApp): FirestoreApi {
  // The device cache the phone SDKs keep by default: documents and pending writes in IndexedDB,
  // shared by the app's tabs, so reads made offline answer from it and offline writes survive a reload.
  const db = fs.initializeFirestore(app, {
    localCache: fs.persistentLocalCache({ tabManager: fs.persistentMultipleTabManager() }),
  });
  return {
    getFirestore: () => db as unknown as ReturnType<Api['getFirestore']>,
    collection: fs.collection as unknown as Api['collection'],
    doc: fs.doc as unknown as Api['doc'],
    getDoc: fs.getDoc as unknown as Api['getDoc'],
    getDocs: fs.getDocs as unknown as Api['getDocs'],
    setDoc: fs.setDoc as unknown as Api['setDoc'],
    updateDoc: fs.updateDoc as unknown as Api['updateDoc'],
    addDoc: fs.addDoc as unknown as Api['addDoc'],
    deleteDoc: fs.deleteDoc as unknown as Api['deleteDoc'],
    writeBatch: fs.writeBatch as unknown as Api['writeBatch'],
    runTransaction: fs.runTransaction as unknown as Api['runTransaction'],
    query: fs.query as unknown as Api['query'],
    where: fs.where as unknown as Api['where'],
    orderBy: fs.orderBy as unknown as Api['orderBy'],
    limit: fs.limit as unknown as Api['limit'],
    startAfter: fs.startAfter as unknown as Api['startAfter'],
    onSnapshot: fs.onSnapshot as unknown as Api['onSnapshot'],
    serverTimestamp: fs.serverTimestamp as unknown as Api['serverTimestamp'],
    arrayUnion: fs.arrayUnion as unknown as Api['arrayUnion'],
    arrayRemove: fs.arrayRemove as unknown as Api['arrayRemove'],
    Timestamp: fs.Timestamp as unknown as Api['Timestamp'],
    isTimestamp: (value: unknown): value is ReturnType<Api['Timestamp']['now']> => value instanceof fs.Timestamp,
  };
}
