// An in-memory stand-in for the hosted services, for unit tests of the account flows. It keeps
// documents, files, presence values and accounts in maps, records the order of the writes, and
// can be told to fail a named operation.
import { useBackend as installBackend } from '../platform/app';
import type { BackendAdapter } from '../platform/types';
import type { User } from '../platform/types/auth';
import type { DocumentData } from '../platform/types/firestore';

interface Account {
  uid: string;
  email: string;
  password: string;
  displayName: string | null;
  photoURL: string | null;
}

class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const serverTime = { __serverTimestamp: true };

export function createFakeBackend() {
  const docs = new Map<string, DocumentData>();
  const files = new Map<string, Blob>();
  const presence: Record<string, unknown> = {};
  const onDisconnectValues: Record<string, unknown> = {};
  const accounts = new Map<string, Account>();
  const log: string[] = [];
  const failures = new Map<string, Error>();
  let current: (User & { account: Account }) | null = null;
  let nextUid = 1;
  let token: () => Promise<string | null> = async () => 'device-token';
  /** Hooks that hold an operation until the test releases it. */
  const gates = new Map<string, Promise<void>>();

  async function step(name: string) {
    log.push(name);
    for (const [key, gate] of gates) if (name.startsWith(key)) await gate;
    for (const [key, failure] of failures) if (name.startsWith(key)) throw failure;
  }

  function userOf(account: Account): User & { account: Account } {
    return {
      account,
      get uid() {
        return account.uid;
      },
      get email() {
        return account.email;
      },
      get displayName() {
        return account.displayName;
      },
      get photoURL() {
        return account.photoURL;
      },
      getIdToken: async () => 'id-token',
    };
  }

  const resolved = <T>(value: T) => value;

  const adapter = {
    name: 'local',
    firestore: {
      getFirestore: () => ({ type: 'firestore' }),
      collection: (_db: unknown, path: string) => ({ type: 'collection', id: path, path }),
      doc: (_db: unknown, collectionPath: string, id: string) => ({
        type: 'document',
        id,
        path: collectionPath + '/' + id,
      }),
      where: (field: string, op: string, value: unknown) => ({ type: 'where', field, op, value }),
      query: (collection: { path: string }, ...constraints: { field: string; value: unknown }[]) => ({
        type: 'query',
        path: collection.path,
        constraints,
      }),
      serverTimestamp: () => serverTime,
      async getDocs(q: { path: string; constraints: { field: string; value: unknown }[] }) {
        await step('getDocs ' + q.path);
        const found = [...docs].filter(
          ([path, data]) => path.startsWith(q.path + '/') && q.constraints.every((c) => data[c.field] === c.value),
        );
        return { empty: found.length === 0, size: found.length, docs: found.map(([path]) => ({ id: path })) };
      },
      async getDoc(ref: { path: string }) {
        await step('getDoc ' + ref.path);
        const data = docs.get(ref.path);
        return { exists: () => data !== undefined, data: () => data, get: (key: string) => data?.[key] };
      },
      async setDoc(ref: { path: string }, data: DocumentData) {
        await step('setDoc ' + ref.path);
        docs.set(ref.path, { ...data });
      },
      async updateDoc(ref: { path: string }, data: DocumentData) {
        await step('updateDoc ' + ref.path);
        const old = docs.get(ref.path);
        if (!old) throw new CodedError('not-found', 'No document to update: ' + ref.path);
        docs.set(ref.path, { ...old, ...data });
      },
      async deleteDoc(ref: { path: string }) {
        await step('deleteDoc ' + ref.path);
        docs.delete(ref.path);
      },
    },
    auth: {
      getAuth: () => ({
        get currentUser() {
          return current;
        },
      }),
      async createUserWithEmailAndPassword(_auth: unknown, email: string, password: string) {
        await step('createUser');
        if ([...accounts.values()].some((a) => a.email === email))
          throw new CodedError('auth/email-already-in-use', 'The email address is already in use by another account.');
        const account = { uid: 'uid' + nextUid++, email, password, displayName: null, photoURL: null };
        accounts.set(account.uid, account);
        current = userOf(account);
        return { user: current, providerId: null, operationType: 'signIn' };
      },
      async signInWithCredential(_auth: unknown, credential: { idToken: string }) {
        await step('signInWithCredential');
        const email = credential.idToken.replace(/^google:/, '');
        let account = [...accounts.values()].find((a) => a.email === email);
        if (!account) {
          account = { uid: 'g' + nextUid++, email, password: '', displayName: null, photoURL: null };
          accounts.set(account.uid, account);
        }
        current = userOf(account);
        return { user: current, providerId: 'google.com', operationType: 'signIn' };
      },
      GoogleAuthProvider: {
        credential: (idToken: string, accessToken: string) => ({
          providerId: 'google.com',
          signInMethod: 'google.com',
          idToken,
          accessToken,
        }),
      },
      async updateProfile(user: User & { account: Account }, profile: { displayName?: string; photoURL?: string }) {
        await step('updateProfile ' + Object.keys(profile).join(','));
        if (profile.displayName !== undefined) user.account.displayName = profile.displayName;
        if (profile.photoURL !== undefined) user.account.photoURL = profile.photoURL;
      },
      async deleteUser(user: User) {
        await step('deleteUser');
        accounts.delete(user.uid);
        if (current?.uid === user.uid) current = null;
      },
      async signOut() {
        await step('signOut');
        current = null;
      },
    },
    database: {
      getDatabase: () => ({ type: 'database' }),
      ref: (_db: unknown, path: string) => ({ key: path }),
      async update(_ref: unknown, values: Record<string, unknown>) {
        await step('presence ' + JSON.stringify(values));
        Object.assign(presence, values);
      },
      onDisconnect: () => ({
        async update(values: Record<string, unknown>) {
          await step('onDisconnect');
          Object.assign(onDisconnectValues, values);
        },
      }),
    },
    storage: {
      getStorage: () => ({ maxUploadRetryTime: 0 }),
      ref: (_storage: unknown, path: string) => ({ fullPath: path, name: path.split('/').pop(), bucket: 'b' }),
      async uploadBytes(ref: { fullPath: string }, data: Blob) {
        await step('upload ' + ref.fullPath);
        files.set(ref.fullPath, data);
        return { ref, metadata: { fullPath: ref.fullPath, size: 0 } };
      },
      async getDownloadURL(ref: { fullPath: string }) {
        await step('getDownloadURL');
        if (!files.has(ref.fullPath)) throw new CodedError('storage/object-not-found', 'No file');
        return 'https://files.test/' + encodeURIComponent(ref.fullPath);
      },
    },
    messaging: {
      getToken: () => token(),
    },
    googleSignIn: { signIn: async () => null, signOut: async () => resolved(undefined) },
  };

  installBackend(adapter as unknown as BackendAdapter);

  return {
    docs,
    files,
    presence,
    onDisconnectValues,
    accounts,
    log,
    serverTime,
    /** Makes the operations whose name starts with `name` (e.g. "setDoc Users/uid1", "upload") fail. */
    fail(name: string, error: Error = new CodedError('unavailable', name + ' failed')) {
      failures.set(name, error);
    },
    clearFailures() {
      failures.clear();
    },
    /** Holds the operations whose name starts with `name` until the returned function is called. */
    hold(name: string): () => void {
      let release!: () => void;
      gates.set(name, new Promise<void>((resolve) => (release = resolve)));
      return () => {
        gates.delete(name);
        release();
      };
    },
    setToken(next: () => Promise<string | null>) {
      token = next;
    },
    signIn(uid: string, email: string) {
      const account = accounts.get(uid) ?? { uid, email, password: 'x', displayName: null, photoURL: null };
      account.email = email;
      accounts.set(uid, account);
      current = userOf(account);
    },
    get currentUser() {
      return current;
    },
  };
}

export type FakeBackend = ReturnType<typeof createFakeBackend>;
