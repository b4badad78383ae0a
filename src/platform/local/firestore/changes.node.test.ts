// Change lists against a plain model: for random views and random changes, the next view is the
// sorted result, and replaying the reported changes one by one at their indexes turns the old
// view into the new one (what a list kept from docChanges() relies on).
import { describe, expect, it } from 'vitest';
import { applyChanges, classify, noChanges } from './changes';
import { ViewDoc } from './snapshots';

const byN = (direction: 1 | -1) => (a: ViewDoc, b: ViewDoc) =>
  direction * ((a.data.n as number) - (b.data.n as number) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));

const entry = (id: string, n: number) => new ViewDoc(`C/${id}`, id, { n }, false, false, JSON.stringify({ n }));

/** A small deterministic random source, so a failure can be run again. */
function random(seed: number) {
  return () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
}

describe('change lists', () => {
  it.each([1, -1] as const)('replay into the next view (direction %i)', (direction) => {
    const compare = byN(direction);
    const next = random(direction === 1 ? 7 : 11);
    for (let round = 0; round < 300; round++) {
      const before = new Map<string, ViewDoc>();
      for (let i = 0; i < Math.floor(next() * 12); i++) before.set(`d${i}`, entry(`d${i}`, Math.floor(next() * 8)));
      const view = [...before.values()].sort(compare);
      const after = new Map(before);
      const changes = noChanges();
      for (let k = 0; k < 1 + Math.floor(next() * 5); k++) {
        const id = `d${Math.floor(next() * 14)}`;
        const roll = next();
        const target = roll < 0.3 ? null : entry(id, Math.floor(next() * 8));
        if (target) after.set(id, target);
        else after.delete(id);
      }
      for (const id of new Set([...before.keys(), ...after.keys()]))
        classify(before.get(id), after.get(id) ?? null, changes);

      const result = applyChanges(view, changes, compare);
      expect(result.view.map((d) => d.id)).toEqual([...after.values()].sort(compare).map((d) => d.id));
      const replayed = view.map((d) => d.id);
      for (const change of result.changes) {
        if (change.oldIndex >= 0) expect(replayed.splice(change.oldIndex, 1)).toEqual([change.doc.id]);
        if (change.newIndex >= 0) replayed.splice(change.newIndex, 0, change.doc.id);
      }
      expect(replayed).toEqual(result.view.map((d) => d.id));
      // Removed, then added, then modified; an unchanged document is never reported.
      const order = result.changes.map((c) => ['removed', 'added', 'modified'].indexOf(c.type));
      expect(order).toEqual([...order].sort());
      for (const change of result.changes.filter((c) => c.type === 'modified')) {
        expect(before.get(change.doc.id)!.json).not.toBe(after.get(change.doc.id)!.json);
      }
    }
  });
});
