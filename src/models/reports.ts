// Report entries: one document per report in "Reports", with an automatic id, written with its
// four keys in this order and never updated; the administrators review and delete them.
import { collections } from '../../protocol/collections';
import { addDoc, collection, getFirestore, serverTimestamp, type DocumentReference } from '../platform/firestore';

/** The collection of report entries. */
export const reportsCollection = collections.reports;

export interface NewReport {
  /** The reported user's id. */
  id: string;
  /** The reporting user's id. */
  reportedBy: string;
  /** The reason, already trimmed. */
  reason: string;
}

/** Adds a report entry stamped with the server time. */
export function addReport({ id, reportedBy, reason }: NewReport): Promise<DocumentReference> {
  return addDoc(collection(getFirestore(), reportsCollection), {
    id,
    time: serverTimestamp(),
    reportedBy,
    reason,
  });
}
