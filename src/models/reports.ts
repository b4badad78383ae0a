// Report entries: one document per report in "Reports", with an automatic id, written with its
// four keys in this order and never updated; the administrators review and delete them.
import { collections } from '../../protocol/collections';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getFirestore,
  query,
  serverTimestamp,
  type DocumentData,
  type DocumentReference,
  type Query,
} from '../platform/firestore';
import type { Timestamp } from '../platform/types/firestore';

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

/** A report as the review card reads it; the ids as stored (older entries may hold anything). */
export interface ReportEntry {
  /** The report document's own id. */
  reportId: string;
  /** "id": the reported user's id (older entries: a conversation id, or null). */
  reportedId: unknown;
  /** "reportedBy". */
  reporterId: unknown;
  reason: string;
  /** Null while the server time is pending. */
  reportTime: Timestamp | null;
}

export function reportFromDocument(reportId: string, data: DocumentData): ReportEntry {
  return {
    reportId,
    reportedId: data.id ?? null,
    reporterId: data.reportedBy ?? null,
    reason: typeof data.reason === 'string' ? data.reason : '',
    reportTime: data.time ?? null,
  };
}

/** Every report, in the database's default order. */
export function reportsQuery(): Query {
  return query(collection(getFirestore(), reportsCollection));
}

/** Removes one report entry. */
export function deleteReport(reportId: string): Promise<void> {
  return deleteDoc(doc(getFirestore(), reportsCollection, reportId));
}
