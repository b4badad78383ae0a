import { describe, expect, it } from 'vitest';
import { localDateTimeText, profilePhotoPath } from './dateTimeText';

describe('localDateTimeText', () => {
  it.each([
    [new Date(2024, 2, 5, 14, 7, 9, 42), '2024-03-05 14:07:09.042'],
    [new Date(2024, 11, 31, 0, 0, 0, 0), '2024-12-31 00:00:00.000'],
    [new Date(999, 0, 1, 23, 59, 59, 999), '0999-01-01 23:59:59.999'],
  ])('%s -> %s', (date, text) => {
    expect(localDateTimeText(date)).toBe(text);
  });

  it('gives two photos taken a millisecond apart distinct paths', () => {
    const a = profilePhotoPath('u1', new Date(2024, 2, 5, 14, 7, 9, 42));
    const b = profilePhotoPath('u1', new Date(2024, 2, 5, 14, 7, 9, 43));
    expect(a).toBe('Users/u1/2024-03-05 14:07:09.042.jpg');
    expect(b).not.toBe(a);
  });
});
