// Firebase Realtime Database behind DatabaseApi: the SDK's functions, passed through.
import type { FirebaseApp } from 'firebase/app';
import * as rtdb from 'firebase/database';
import type { DatabaseApi } from '../types/database';

type Api = DatabaseApi;

export function createFirebaseDatabase(app: FirebaseApp, databaseURL: string): DatabaseApi {
  const db = databaseURL !== '' ? rtdb.getDatabase(app, databaseURL) : rtdb.getDatabase(app);
  return {
    getDatabase: () => db as unknown as ReturnType<Api['getDatabase']>,
    ref: rtdb.ref as unknown as Api['ref'],
    child: rtdb.child as unknown as Api['child'],
    update: rtdb.update as unknown as Api['update'],
    set: rtdb.set as unknown as Api['set'],
    get: rtdb.get as unknown as Api['get'],
    onDisconnect: rtdb.onDisconnect as unknown as Api['onDisconnect'],
    onValue: rtdb.onValue as unknown as Api['onValue'],
    query: rtdb.query as unknown as Api['query'],
    orderByValue: rtdb.orderByValue as unknown as Api['orderByValue'],
    startAt: rtdb.startAt as unknown as Api['startAt'],
    endAt: rtdb.endAt as unknown as Api['endAt'],
    serverTimestamp: rtdb.serverTimestamp,
  };
}
