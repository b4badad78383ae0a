/*
 * Runs two predicates of the user record through tables of inputs and expected booleans, on plain
 * values, so no Firestore document is read.
 */
import { describe, expect, it } from 'vitest';
import { isListedOnDiscover, isUserId } from './users';

describe('isListedOnDiscover', () => {
  it.each([
    // "ban", "discover", listed
    [undefined, undefined, true],
    [undefined, false, true],
    [undefined, true, false],
    [undefined, 'yes', false],
    [undefined, null, false],
    [false, undefined, true],
    [false, false, true],
    [false, true, true],
    [false, 'yes', true],
    [true, undefined, false],
    [true, false, false],
    [null, undefined, false],
    ['false', undefined, false],
  ])('"ban" %s, "discover" %s: listed %s', (ban, discover, listed) => {
    const data: Record<string, unknown> = {};
    // Undefined leaves the key out, like a document without the field; null is stored, and a null
    // "ban" unlists where an absent one does not.
    if (ban !== undefined) data.ban = ban;
    if (discover !== undefined) data.discover = discover;
    expect(isListedOnDiscover(data)).toBe(listed);
  });
});

describe('isUserId', () => {
  it.each([
    ['kerem', true],
    ['10000000002', true],
    ['', false],
    [null, false],
    [undefined, false],
    [42, false],
    ['Users/kerem', false],
    ['a/b', false],
    ['/', false],
  ])('%j names a user record: %s', (value, expected) => {
    // 42 fails the type check, '' the emptiness check and 'a/b' the slash check.
    expect(isUserId(value)).toBe(expected);
  });
});
