// The Firebase JS SDK behind our platform interfaces. On phones, push messaging and Google
// Sign-In go through the @capacitor-firebase plugins (native SDKs); everything else is the JS SDK.
import { Capacitor } from '@capacitor/core';
import { initializeApp } from 'firebase/app';
import type { AppConfig } from '../../config';
import type { AdapterStart, BackendAdapter } from '../types';
import { createFirebaseAuth, firebaseAuthInstance } from './auth';
import { createFirebaseDatabase } from './database';
import { createFirebaseFirestore } from './firestore';
import { createNativeGoogleSignIn, createWebGoogleSignIn } from './googleSignIn';
import { createNativeMessaging, createWebMessaging } from './messaging';
import { createFirebaseStorage } from './storage';

export function createFirebaseBackend(config: AppConfig): BackendAdapter {
  const { vapidKey: _vapidKey, databaseURL, ...rest } = config.firebase;
  const options = { ...rest, ...(databaseURL !== '' ? { databaseURL } : {}) };
  const app = initializeApp(options);
  const native = Capacitor.isNativePlatform();
  return {
    name: 'firebase',
    firestore: createFirebaseFirestore(app),
    auth: createFirebaseAuth(firebaseAuthInstance(app, native)),
    database: createFirebaseDatabase(app, databaseURL),
    storage: createFirebaseStorage(app),
    messaging: native ? createNativeMessaging() : createWebMessaging({ app, firebase: config.firebase }),
    googleSignIn: native ? createNativeGoogleSignIn() : createWebGoogleSignIn(options),
  };
}

/** The SDK comes in one chunk: everything is ready at once. */
export function startFirebaseBackend(config: AppConfig): AdapterStart {
  const adapter = createFirebaseBackend(config);
  return { first: adapter, later: () => Promise.resolve(adapter) };
}
