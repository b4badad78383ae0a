// The administrators' push tokens: one document per account on `fullAdminEmailList` in
// "RarazTokens", keyed by user id, holding "token". Pushes about conversations with bots go to them.
import { collections } from '../../protocol/collections';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  setDoc,
  type DocumentReference,
} from '../platform/firestore';

/** The collection of administrators' push tokens. */
export const rarazTokensCollection = collections.rarazTokens;

/** The token entry of administrator `uid`. */
export function adminTokenRef(uid: string): DocumentReference {
  return doc(getFirestore(), rarazTokensCollection, uid);
}

/** Writes the entry {"token": token} of administrator `uid` (null when the device has none). */
export function setAdminToken(uid: string, token: string | null): Promise<void> {
  return setDoc(adminTokenRef(uid), { token });
}

/** Removes the entry of administrator `uid`, but only while it still holds `token`. */
export async function removeAdminTokenIf(uid: string, token: string): Promise<void> {
  const entry = await getDoc(adminTokenRef(uid));
  if (entry.exists() && entry.get('token') === token) await deleteDoc(adminTokenRef(uid));
}

/** Every entry's "token" in the order read; null for an entry without one. */
export async function readAdminTokens(): Promise<(string | null)[]> {
  const entries = await getDocs(collection(getFirestore(), rarazTokensCollection));
  return entries.docs.map((entry) => {
    const token: unknown = entry.get('token');
    return typeof token === 'string' ? token : null;
  });
}
