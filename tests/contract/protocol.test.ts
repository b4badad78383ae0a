// The shared value layer: Firestore's cross-type order, the binary index keys that must agree
// with it, the wire encoding, and the checks of paths, values and queries.
import { describe, expect, it } from 'vitest';
import { compareKeys, encodeKey } from '../../protocol/keys';
import { applyMutation } from '../../protocol/mutations';
import { compareStrings, compareValues } from '../../protocol/order';
import { parseCollectionPath, parseDocumentPath, parseFieldPath } from '../../protocol/paths';
import { buildQuery, queryFromWire, queryToWire, runQuery, type QueryParts } from '../../protocol/query';
import { Timestamp } from '../../protocol/timestamp';
import {
  ArrayRemoveTransform,
  ArrayUnionTransform,
  decodeFields,
  decodeValue,
  encodeFields,
  encodeValue,
  ServerTimestampTransform,
  type Fields,
  type Value,
} from '../../protocol/values';

// Ascending in Firestore's order; each group holds values that are equal.
const ordered: Value[][] = [
  [null],
  [false],
  [true],
  [NaN],
  [-Infinity],
  [-1e300],
  [-1, -1.0],
  [-0.5],
  [0, -0],
  [1e-300],
  [1, 1.0],
  [2.5],
  [2 ** 53],
  [Infinity],
  [new Timestamp(-1, 999_999_999)],
  [new Timestamp(0, 0)],
  [new Timestamp(0, 1)],
  [new Timestamp(1, 0)],
  [''],
  ['\u0000'],
  ['\u0000\u0000'],
  ['\u0001'],
  ['A'],
  ['a'],
  ['a\u0000'],
  ['ab'],
  ['b'],
  ['é'],
  ['\uFFFD'],
  ['\u{1F600}'],
  [[]],
  [[null]],
  [[1]],
  [[1, 2]],
  [[1, 'a']],
  [[2]],
  [['a']],
  [[{}]],
  [{}],
  [{ '': 1 }],
  [{ a: 1 }],
  [
    { a: 1, b: 0 },
    { b: 0, a: 1 },
  ],
  [{ a: 2 }],
  [{ b: 0 }],
];

describe('value order', () => {
  it('orders every pair as listed, and the index keys agree byte for byte', () => {
    const flat = ordered.flatMap((group, rank) => group.map((value) => ({ value, rank, key: encodeKey(value) })));
    for (const a of flat) {
      for (const b of flat) {
        const expected = Math.sign(a.rank - b.rank);
        expect([a.value, b.value, compareValues(a.value, b.value)]).toEqual([a.value, b.value, expected]);
        expect([a.value, b.value, compareKeys(a.key, b.key)]).toEqual([a.value, b.value, expected]);
      }
    }
  });

  it('compares strings by UTF-8 bytes, not by UTF-16 code units', () => {
    // JavaScript's < puts the emoji (a surrogate pair) first; its UTF-8 bytes F0.. come after EF BF BD.
    expect('\u{1F600}' < '\uFFFD').toBe(true);
    const utf8 = (s: string) => Buffer.from(s, 'utf8');
    const samples = ['\uFFFD', '\u{1F600}', '\uE000', '\uD7FF', 'z', '\u{10FFFF}', '\u00FF', 'aa', 'a'];
    const byBytes = [...samples].sort((x, y) => Buffer.compare(utf8(x), utf8(y)));
    expect([...samples].sort(compareStrings)).toEqual(byBytes);
    expect([...samples].sort((x, y) => compareKeys(encodeKey(x), encodeKey(y)))).toEqual(byBytes);
  });
});

describe('wire encoding', () => {
  it('round-trips every kind of value, including ones JSON cannot hold', () => {
    const data = {
      text: 'Merhaba',
      int: 42,
      double: 2.5,
      nan: NaN,
      inf: -Infinity,
      yes: true,
      none: null,
      list: [1, 'a', { b: [] }],
      map: { nested: { deep: 'x' } },
      time: new Timestamp(1700000000, 123),
      dollar: { $ts: 'not a timestamp', $map: 1 },
    };
    const wire = JSON.parse(JSON.stringify(encodeFields(data)));
    const back = decodeFields(wire);
    expect(back.nan).toBeNaN();
    expect(back).toEqual({ ...data, nan: back.nan });
    expect(back.time).toBeInstanceOf(Timestamp);
  });

  it('turns dates into timestamps and keeps transforms apart from values', () => {
    const wire = encodeFields({ at: new Date(1500), now: new ServerTimestampTransform() }, true);
    const back = decodeFields(JSON.parse(JSON.stringify(wire)), true);
    expect(back.at).toEqual(new Timestamp(1, 500_000_000));
    expect(back.now).toBeInstanceOf(ServerTimestampTransform);
  });

  it.each([
    ['undefined', { a: undefined }, /Unsupported field value: undefined \(found in field a\)/],
    ['a function', { a: () => 1 }, /Unsupported field value: a function/],
    ['a class instance', { a: new Map() }, /custom Map object/],
    ['nested arrays', { a: [[1]] }, /Nested arrays are not supported/],
    ['a transform inside an array', { a: [new ServerTimestampTransform()] }, /not supported inside arrays/],
    ['an empty field name', { '': 1 }, /must not be empty/],
  ])('refuses %s with a clear error', (_name, data, message) => {
    expect(() => encodeFields(data, true)).toThrow(message);
  });

  it('refuses transforms outside writes and malformed wire values', () => {
    expect(() => encodeValue(new ServerTimestampTransform())).toThrow(/can only be used/);
    for (const bad of [{ $ts: [1] }, { $nope: 1 }, { $ts: [0, 0], other: 1 }, { $double: 'x' }, [[1]]]) {
      expect(() => decodeValue(bad)).toThrow();
    }
    expect(() => decodeFields({ a: { $serverTimestamp: true } })).toThrow(/not allowed/);
  });
});

describe('paths', () => {
  it.each([
    ['', /non-empty/],
    ['/Users/a', /start or end/],
    ['Users/a/', /start or end/],
    ['Users//a', /must not be empty/],
    ['Users/..', /not allowed/],
    ['Users/__x__', /reserved/],
    ['Users', /even number/],
  ])('refuses the document path %j', (path, message) => {
    expect(() => parseDocumentPath(path)).toThrow(message);
  });

  it('accepts sub-collections and tells documents from collections', () => {
    expect(parseDocumentPath('Conversations/123/mesajlar/abc')).toHaveLength(4);
    expect(parseCollectionPath('Conversations/123/mesajlar')).toHaveLength(3);
    expect(() => parseCollectionPath('Conversations/123')).toThrow(/odd number/);
    expect(() => parseFieldPath('a..b')).toThrow(/contain '\.\.'/);
  });
});

describe('mutations', () => {
  const time = new Timestamp(5, 0);
  const apply = (base: Fields | null, op: 'set' | 'update', data: Record<string, unknown>) =>
    applyMutation('C/d', base, { op, data: decodeFields(encodeFields(data, true), true) }, () => time);

  it('update changes named keys, dotted keys reach into maps, set replaces everything', () => {
    const base = { a: 1, m: { x: 1, y: 2 }, keep: true };
    expect(apply(base, 'update', { a: 2, 'm.x': 9, 'n.z': 1 })).toEqual({
      a: 2,
      m: { x: 9, y: 2 },
      n: { z: 1 },
      keep: true,
    });
    expect(apply(base, 'set', { a: 3 })).toEqual({ a: 3 });
    expect(() => apply(null, 'update', { a: 1 })).toThrow(/No document to update: C\/d/);
  });

  it('array union adds each value once, array remove takes every occurrence, server time fills in', () => {
    const base = { list: ['a', 'b', 'a', 'c'], n: 1 };
    expect(apply(base, 'update', { list: new ArrayUnionTransform(['b', 'd', 'd']) })!.list).toEqual([
      'a',
      'b',
      'a',
      'c',
      'd',
    ]);
    expect(apply(base, 'update', { list: new ArrayRemoveTransform(['a', 'x']) })!.list).toEqual(['b', 'c']);
    expect(apply(base, 'update', { n: new ArrayUnionTransform([1]) })!.n).toEqual([1]);
    expect(apply(base, 'update', { 'm.at': new ServerTimestampTransform() })!.m).toEqual({ at: time });
  });
});

describe('queries', () => {
  const parts = (more: Partial<QueryParts>): QueryParts => ({
    collection: 'C',
    filters: [],
    orderBy: [],
    limit: null,
    startAfter: null,
    ...more,
  });

  it.each([
    [
      'an unsupported operator',
      parts({ filters: [{ field: 'a', op: '<', value: 1 }] }),
      /Unsupported filter operator "<"/,
    ],
    ['>= on null', parts({ filters: [{ field: 'a', op: '>=', value: null }] }), /Null and NaN/],
    [
      'inequalities on two fields',
      parts({
        filters: [
          { field: 'a', op: '>=', value: 1 },
          { field: 'b', op: '>=', value: 1 },
        ],
      }),
      /same field/,
    ],
    [
      'an inequality on another field than the order',
      parts({ filters: [{ field: 'a', op: '>=', value: 1 }], orderBy: [{ field: 'b', direction: 'asc' }] }),
      /first argument to orderBy/,
    ],
    ['a zero limit', parts({ limit: 0 }), /positive number/],
    ['a collection path of a document', parts({ collection: 'C/d' }), /odd number/],
    [
      'a cursor without the ordering field',
      parts({ orderBy: [{ field: 'a', direction: 'asc' }], startAfter: { id: 'x', data: {} } }),
      /does not exist/,
    ],
  ])('refuses %s', (_name, query, message) => {
    expect(() => buildQuery(query)).toThrow(message);
  });

  it('travels on the wire unchanged and evaluates the same in memory', () => {
    const docs: { id: string; data: Fields }[] = [
      { id: 'a', data: { n: 3, tags: ['x'] } },
      { id: 'b', data: { n: 1, tags: ['x', 'y'] } },
      { id: 'c', data: { tags: ['x'] } },
      { id: 'd', data: { n: '2', tags: ['x'] } },
      { id: 'e', data: { n: 2, tags: ['y'] } },
    ];
    const query = buildQuery(
      parts({
        filters: [{ field: 'tags', op: 'array-contains', value: 'x' }],
        orderBy: [{ field: 'n', direction: 'desc' }],
      }),
    );
    const again = queryFromWire(JSON.parse(JSON.stringify(queryToWire(query))));
    expect(again).toEqual(query);
    // "2" is a string: strings sort after numbers; c has no n and is left out.
    expect(runQuery(docs, again).map((d) => d.id)).toEqual(['d', 'a', 'b']);
    const ranged = buildQuery(parts({ filters: [{ field: 'n', op: '>=', value: 2 }] }));
    expect(runQuery(docs, ranged).map((d) => d.id)).toEqual(['e', 'a']);
  });
});
