// The relay's reads in Firestore, over the few calls of the admin SDK's Firestore it makes.
import { collections } from '../../protocol/collections';
import type { RelayStore } from './relay';

export interface QueryLike {
  where(field: string, op: '==' | 'array-contains', value: unknown): QueryLike;
  select(...fields: string[]): QueryLike;
  limit(count: number): QueryLike;
  get(): Promise<{ docs: { id: string; get(field: string): unknown }[] }>;
}

export interface FirestoreLike {
  collection(path: string): QueryLike;
}

/** Token owners are looked up at most this many at a time (a token belongs to one device). */
const MAX_OWNERS = 20;

export function firestoreRelayStore(db: FirestoreLike): RelayStore {
  return {
    async usersWithToken(token) {
      const found = await db
        .collection(collections.users)
        .where('token', '==', token)
        .select('likes')
        .limit(MAX_OWNERS)
        .get();
      return found.docs.map((doc) => ({ id: doc.id, likes: doc.get('likes') }));
    },
    async adminsWithToken(token) {
      const found = await db.collection(collections.rarazTokens).where('token', '==', token).limit(MAX_OWNERS).get();
      return found.docs.map((doc) => doc.id);
    },
    async conversationsOf(uid) {
      const found = await db
        .collection(collections.conversations)
        .where('user', 'array-contains', uid)
        .select('user', 'bot')
        .get();
      return found.docs.map((doc) => ({ user: doc.get('user'), bot: doc.get('bot') }));
    },
  };
}
