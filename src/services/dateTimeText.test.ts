import { describe, expect, it } from 'vitest';
import { convertSecondToMin, lastSeen, localDateTimeText, profilePhotoPath, timeLabelText } from './dateTimeText';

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

describe('timeLabelText', () => {
  const now = new Date(2026, 11, 16, 14, 6, 0);
  const at = (date: Date) => ({ toDate: () => date });
  it.each([
    ['no value', null, 'Az önce'],
    ['a pending server time', undefined, 'Az önce'],
    ['an unreadable time', { toDate: () => new Date(NaN) }, 'Az önce'],
    [
      'a timestamp that throws',
      {
        toDate: () => {
          throw new Error('bad');
        },
      },
      'Az önce',
    ],
    ['59 s ago', at(new Date(2026, 11, 16, 14, 5, 1)), 'Az önce'],
    ['60 s ago', at(new Date(2026, 11, 16, 14, 5, 0)), '14:05'],
    ['a few seconds in the future', at(new Date(2026, 11, 16, 14, 6, 5)), 'Az önce'],
    ['an earlier day, hours only', at(new Date(2026, 10, 2, 9, 7)), '09:07'],
    ['just after midnight, hours 0 to 23', at(new Date(2026, 11, 15, 0, 5)), '00:05'],
  ])('%s', (_name, timestamp, text) => {
    expect(timeLabelText(timestamp, now)).toBe(text);
  });
});

describe('lastSeen', () => {
  // 16 December 2026 is a Wednesday.
  const wednesday = new Date(2026, 11, 16, 8, 0);
  it.each([
    [
      'today',
      new Date(2026, 11, 16, 14, 5),
      new Date(2026, 11, 16, 15, 0),
      'Son görülme bugün 14:05',
      'Last seen today at 14:05',
    ],
    ['00:30 today', new Date(2026, 11, 16, 0, 30), wednesday, 'Son görülme bugün 24:30', 'Last seen today at 24:30'],
    ['30 h ago', new Date(2026, 11, 15, 2, 0), wednesday, 'Son görülme dün 02:00', 'Last seen yesterday 02:00'],
    [
      "9 h ago on yesterday's date",
      new Date(2026, 11, 15, 23, 0),
      wednesday,
      'Son görülme Tue, 12/15/2026',
      'Last seen  Tue, 12/15/2026',
    ],
    ['50 h ago', new Date(2026, 11, 14, 6, 0), wednesday, 'Son görülme Mon, 12/14/2026', 'Last seen  Mon, 12/14/2026'],
    ['3 days ago', new Date(2026, 11, 13, 7, 0), wednesday, 'Son görülme Sun 07:00', 'Last seen  Sun 07:00'],
    [
      '4 days ago, a Tuesday at 14:05',
      new Date(2026, 11, 15, 14, 5),
      new Date(2026, 11, 19, 14, 5),
      'Son görülme Tue 14:05',
      'Last seen  Tue 14:05',
    ],
    ['7 days ago', new Date(2026, 11, 9, 7, 0), wednesday, 'Son görülme Wed 07:00', 'Last seen  Wed 07:00'],
    ['8 days ago', new Date(2026, 11, 8, 7, 0), wednesday, 'Son görülme Tue, 12/8/2026', 'Last seen  Tue, 12/8/2026'],
    ['10 days ago', new Date(2026, 11, 6, 8, 0), wednesday, 'Son görülme Sun, 12/6/2026', 'Last seen  Sun, 12/6/2026'],
    [
      'the same day of an earlier month',
      new Date(2026, 10, 16, 8, 0),
      wednesday,
      'Son görülme Mon, 11/16/2026',
      'Last seen  Mon, 11/16/2026',
    ],
    ['tomorrow', new Date(2026, 11, 17, 9, 0), wednesday, 'Son görülme Thu, 12/17/2026', 'Last seen  Thu, 12/17/2026'],
  ])('%s', (_name, seen, now, turkish, english) => {
    expect(lastSeen(seen, ['tr-TR', 'en-US'], now)).toBe(turkish);
    expect(lastSeen(seen, ['en-US', 'tr-TR'], now)).toBe(english);
  });
});

describe('convertSecondToMin', () => {
  it.each([
    [0, '0:00 '],
    [65, '1:05 '],
    [600, '10:00 '],
  ])('%i s -> "%s"', (seconds, text) => {
    expect(convertSecondToMin(seconds)).toBe(text);
  });
});
