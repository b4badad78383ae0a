import { describe, expect, it } from 'vitest';
import { isUserId } from './users';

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
    expect(isUserId(value)).toBe(expected);
  });
});
