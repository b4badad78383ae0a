// A query view's next state and its document changes, counted as Firebase's SDK counts them:
// removed documents first, then added ones, then modified ones, each group in the query's order;
// every index is taken as the changes are applied one after another, so a document that moved is
// one "modified" and documents that only shifted along are not reported. The work is in
// proportion to the changes (binary searches in the sorted view), not to the view.
import { lowerBound } from '../../../../protocol/query';
import type { DocumentChange } from '../../types/firestore';
import type { ViewDoc } from './snapshots';

export type Compare = (a: ViewDoc, b: ViewDoc) => number;

export interface ViewChanges {
  removed: ViewDoc[];
  added: ViewDoc[];
  modified: [before: ViewDoc, after: ViewDoc][];
  /** Same data, other metadata (a write confirmed, the backend's answer after the device cache's). */
  restamped: [before: ViewDoc, after: ViewDoc][];
}

export const noChanges = (): ViewChanges => ({ removed: [], added: [], modified: [], restamped: [] });

export function isEmpty(c: ViewChanges): boolean {
  return c.removed.length + c.added.length + c.modified.length + c.restamped.length === 0;
}

/** Sorts changes into place in `before`'s successor; whether a pair counts is up to the caller. */
export function classify(before: ViewDoc | undefined, after: ViewDoc | null, into: ViewChanges): void {
  if (!before) {
    if (after) into.added.push(after);
  } else if (!after) {
    into.removed.push(before);
  } else if (before.json !== after.json) {
    into.modified.push([before, after]);
  } else if (before.pending !== after.pending || before.fromCache !== after.fromCache) {
    into.restamped.push([before, after]);
  }
}

/** Where a document of the list stands (its data as held there). */
function find(list: readonly ViewDoc[], doc: ViewDoc, compare: Compare): number {
  const at = lowerBound(list, doc, compare);
  return list[at]?.id === doc.id ? at : list.findIndex((entry) => entry.id === doc.id);
}

export function applyChanges(
  view: readonly ViewDoc[],
  changes: ViewChanges,
  compare: Compare,
): { view: ViewDoc[]; changes: DocumentChange[] } {
  const list = view.slice();
  const out: DocumentChange[] = [];
  for (const before of [...changes.removed].sort(compare)) {
    const oldIndex = find(list, before, compare);
    list.splice(oldIndex, 1);
    out.push({ type: 'removed', doc: before.doc, oldIndex, newIndex: -1 });
  }
  for (const after of [...changes.added].sort(compare)) {
    const newIndex = lowerBound(list, after, compare);
    list.splice(newIndex, 0, after);
    out.push({ type: 'added', doc: after.doc, oldIndex: -1, newIndex });
  }
  for (const [before, after] of [...changes.modified].sort((a, b) => compare(a[1], b[1]))) {
    const oldIndex = find(list, before, compare);
    list.splice(oldIndex, 1);
    const newIndex = lowerBound(list, after, compare);
    list.splice(newIndex, 0, after);
    out.push({ type: 'modified', doc: after.doc, oldIndex, newIndex });
  }
  for (const [before, after] of changes.restamped) list[find(list, before, compare)] = after;
  return { view: list, changes: out };
}
