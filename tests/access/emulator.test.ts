// Plays the access cases against the Firebase emulators, with the rules that `npm run rules`
// writes. Not part of `npm test`: the emulators come with firebase-tools (they need Java and fetch
// their programs at first use). Run with `npm run test:rules-emulator`.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defaultAdminEmailList, defaultFullAdminEmailList } from '../../config/defaults';
import { renderRules } from '../../scripts/writeRules';
import {
  accountsFor,
  withUnverified,
  accountKinds,
  cases,
  flows,
  type AccessCase,
  type Given,
  type Operation,
  type SignedInKind,
} from './cases';
import { isSignedIn, resolveData, resolveText, type AccountIds, type SpecialMaker } from './resolve';

const lists = withUnverified({ adminEmailList: defaultAdminEmailList, fullAdminEmailList: defaultFullAdminEmailList });
const maxUploadBytes = 4096;
const storageBucket = 'demo-talvesa.appspot.com';
const rules = renderRules({ ...lists, maxUploadBytes, storageBucket });
const emails = accountsFor(lists);
const signedInKinds = accountKinds.filter(isSignedIn);
const ids: AccountIds = {
  uid: Object.fromEntries(signedInKinds.map((kind) => [kind, `uid-${kind}`])) as Record<SignedInKind, string>,
  email: emails,
};

const special: SpecialMaker = (value, resolve) => {
  const { FieldValue, Timestamp } = firebase.firestore;
  switch (value.$) {
    case 'serverTime':
      return FieldValue.serverTimestamp();
    case 'time':
      return Timestamp.fromMillis(value.ms);
    case 'arrayUnion':
      return FieldValue.arrayUnion(...value.values.map(resolve));
    case 'arrayRemove':
      return FieldValue.arrayRemove(...value.values.map(resolve));
    case 'fileLink':
      return `https://firebasestorage.googleapis.com/v0/b/${storageBucket}/o/${encodeURIComponent(resolveText(value.path, ids))}?alt=media&token=emulated`;
  }
};
// Presence values and realtime updates take plain values only.
const plain: SpecialMaker = (value) => {
  throw new Error(`${value.$} has no meaning in the realtime database`);
};

let env: RulesTestEnvironment;

beforeAll(async () => {
  env = await initializeTestEnvironment({
    projectId: 'demo-talvesa',
    firestore: { rules: rules['firestore.rules'] },
    storage: { rules: rules['storage.rules'] },
    database: { rules: readFileSync(join(import.meta.dirname, '../../database.rules.json'), 'utf8') },
  });
});

afterAll(async () => {
  await env?.cleanup();
});

beforeEach(async () => {
  await Promise.all([env.clearFirestore(), env.clearDatabase(), env.clearStorage()]);
});

function contextOf(kind: AccessCase['as']): RulesTestContext {
  if (!isSignedIn(kind)) return env.unauthenticatedContext();
  return env.authenticatedContext(ids.uid[kind], { email: ids.email[kind], email_verified: kind !== 'unverified' });
}

async function store(context: RulesTestContext, given: Given): Promise<void> {
  if ('doc' in given) {
    await context
      .firestore()
      .doc(resolveText(given.doc, ids))
      .set(resolveData(given.data, ids, special));
  } else if ('file' in given) {
    await context
      .storage()
      .ref(resolveText(given.file, ids))
      .put(new Uint8Array(16), { contentType: given.contentType });
  } else {
    await context.database().ref(resolveText(given.presence, ids)).set(given.value);
  }
}

async function run(context: RulesTestContext, op: Operation): Promise<unknown> {
  const db = context.firestore();
  const path = resolveText(op.path, ids);
  switch (op.op) {
    case 'get':
      return db.doc(path).get();
    case 'query': {
      let query: firebase.firestore.Query = db.collection(path);
      for (const [field, operator, value] of op.where ?? []) {
        query = query.where(field, operator, resolveData({ value }, ids, special).value);
      }
      if (op.orderBy) query = query.orderBy(op.orderBy[0], op.orderBy[1]);
      if (op.limit !== undefined) query = query.limit(op.limit);
      if (!op.live) return query.get();
      return new Promise<void>((resolve, reject) => {
        const stop = query.onSnapshot(
          () => {
            stop();
            resolve();
          },
          (error) => reject(error),
        );
      });
    }
    case 'set':
      return db.doc(path).set(resolveData(op.data, ids, special));
    case 'update':
      return db.doc(path).update(resolveData(op.data, ids, special));
    case 'add':
      return db.collection(path).add(resolveData(op.data, ids, special));
    case 'delete':
      return db.doc(path).delete();
    case 'rtGet':
      return context.database().ref(path).get();
    case 'rtUpdate':
      return context
        .database()
        .ref(path)
        .update(resolveData(op.data, ids, plain));
    case 'rtOnDisconnect':
      return context
        .database()
        .ref(path)
        .onDisconnect()
        .update(resolveData(op.data, ids, plain));
    case 'rtRemove':
      return context.database().ref(path).remove();
    case 'upload': {
      const size = op.bytes === 'overLimit' ? maxUploadBytes + 1 : (op.bytes ?? 16);
      return context.storage().ref(path).put(new Uint8Array(size), { contentType: op.contentType });
    }
    case 'fileRead':
      return context.storage().ref(path).getMetadata();
  }
}

async function storeAll(given: readonly Given[] = []): Promise<void> {
  if (given.length === 0) return;
  await env.withSecurityRulesDisabled(async (admin) => {
    for (const entry of given) await store(admin, entry);
  });
}

describe('access rules on the Firebase emulators', () => {
  // The cases that only the local backend decides (each says why) are left out here.
  it.each(cases.filter((c) => c.localOnly === undefined).map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await storeAll(c.given);
    const attempt = run(contextOf(c.as), c.op);
    if (c.expect === 'allowed') {
      await assertSucceeds(attempt);
    } else {
      const error = (await assertFails(attempt)) as { code?: string; message?: string };
      expect(`${error.code ?? ''} ${error.message ?? ''}`).toMatch(/permission[-_]denied|unauthorized/i);
    }
  });
});

describe('screen flows on the Firebase emulators', () => {
  it.each(flows.map((f) => [f.name, f] as const))('%s', async (_name, flow) => {
    await storeAll(flow.given);
    for (const [index, step] of flow.steps.entries()) {
      await run(contextOf(step.as), step.op).catch((error: unknown) => {
        throw new Error(`step ${index + 1} (${step.as} ${step.op.op} ${step.op.path}) failed: ${String(error)}`);
      });
    }
  });
});
