// The push relay as a Cloud Function (2nd gen): `pushRelay`, an HTTPS function that the app's
// Firebase build posts its pushes to (VITE_PUSH_HOST). It checks ID tokens with the admin SDK,
// reads Firestore for the rule and sends with `messaging().send`, under the function's own
// service account: no credential ever reaches a phone.
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { defineString } from 'firebase-functions/params';
import { onRequest } from 'firebase-functions/v2/https';
import * as logger from 'firebase-functions/logger';
import { parseList } from '../../config/defaults';
import { createPushHandler } from './handler';
import { firestoreRelayStore } from './firestoreStore';
import { createRateBound, defaultRelayLimits } from './relay';

/** The administrators' addresses, comma-separated: the app's VITE_ADMIN_EMAILS (functions/.env). */
const adminEmails = defineString('ADMIN_EMAILS', { default: '' });

initializeApp();
// The bound is kept per instance: with at most `maxInstances` instances, an account gets at most
// that many times the bound.
const rate = createRateBound(defaultRelayLimits);

export const pushRelay = onRequest(
  { cors: true, maxInstances: 10, concurrency: 80 },
  createPushHandler({
    async verifyIdToken(idToken) {
      const decoded = await getAuth().verifyIdToken(idToken, true);
      // The same test as the rules': the token's e-mail address.
      return { uid: decoded.uid, email: decoded.email ?? null };
    },
    store: firestoreRelayStore(getFirestore()),
    isAdmin: (caller) => caller.email !== null && parseList(adminEmails.value(), []).includes(caller.email),
    rate,
    send: (message) => getMessaging().send(message),
    record(outcome) {
      if (!outcome.accepted)
        logger.warn('push refused', { status: outcome.status, reason: outcome.reason, caller: outcome.caller });
    },
  }),
);
