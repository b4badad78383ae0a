import { describe, expect, it } from 'vitest';
import { isTurkishLocale } from '../language';
import { birthdayRange, getDate, getGender, getMarital, isMaleGender, languageGroup } from './userValues';

describe('getMarital', () => {
  it.each([
    // value, Turkish screen, English screen
    ['Married', 'Evli', 'Married'],
    ['Single', 'Bekar', 'Single'],
    ['Divorced', 'Boşanmış', 'Divorced'],
    ['Evli', 'Evli', 'Married'],
    ['Bekar', 'Bekar', 'Single'],
    ['Boşanmış', 'Boşanmış', 'Divorced'],
    ['married', 'married', 'married'],
    ['Nişanlı', 'Nişanlı', 'Nişanlı'],
    ['', '', ''],
  ])('%s shows %s in Turkish and %s in English', (value, tr, en) => {
    expect(getMarital(value, true)).toBe(tr);
    expect(getMarital(value, false)).toBe(en);
  });
});

describe('getGender', () => {
  it.each([
    ['Male', 'Erkek', 'Male'],
    ['Female', 'Kadın', 'Female'],
    ['male', 'Erkek', 'Male'],
    ['female', 'Kadın', 'Female'],
    ['MALE', 'Erkek', 'MALE'],
    ['Erkek', 'Erkek', 'Male'],
    ['Kadın', 'Kadın', 'Female'],
    ['erkek', 'Erkek', 'Male'],
    ['kadın', 'Kadın', 'Female'],
    ['other', 'Other', 'Other'],
  ])('%s shows %s in Turkish and %s in English', (value, tr, en) => {
    expect(getGender(value, true)).toBe(tr);
    expect(getGender(value, false)).toBe(en);
  });

  it('takes the male symbol for both stored languages only', () => {
    expect(['Male', 'male', 'Erkek', 'erkek', 'Female', 'Kadın', ''].map(isMaleGender)).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
  });
});

describe('getDate (age)', () => {
  const now = new Date(2024, 5, 15, 12, 0, 0);
  it.each([
    ['2004-06-12', '20'], // 20 years and 3 days
    ['2004-06-15', '20'],
    ['2004-06-20', '20'], // 7300 days
    ['2004-06-21', '19'], // 7299 days
    ['1970-01-01', '54'],
    ['2024-06-15', '0'],
    ['2000-02-29', '24'],
    ['2004-06-12 08:30:00', '20'],
  ])('%s gives %s', (birthday, age) => {
    expect(getDate(birthday, now)).toBe(age);
  });

  it.each([[''], ['15.06.2004'], ['not a date'], [undefined], ['2004-6-1']])('%s gives ""', (birthday) => {
    expect(getDate(birthday, now)).toBe('');
  });

  it('divides whole days by 365, so leap days make the age turn a little early', () => {
    // 18 * 365 = 6570 days after 2000-06-20 is 2018-06-16 (four leap days lie between).
    expect(getDate('2000-06-20', new Date(2018, 5, 15, 12))).toBe('17');
    expect(getDate('2000-06-20', new Date(2018, 5, 16, 12))).toBe('18');
  });
});

describe('language', () => {
  it.each([
    [['tr-TR'], true],
    [['tr'], true],
    [['TR_tr'], true],
    [['en-US', 'tr-TR'], false],
    [['de-DE'], false],
    [[], false],
  ])('%j is Turkish: %s', (locales, turkish) => {
    expect(isTurkishLocale(locales)).toBe(turkish);
    expect(languageGroup(locales)).toBe(!turkish);
  });
});

describe('birthdayRange', () => {
  it('runs from 1970-01-01 to 6575 days before now, keeping the time of day', () => {
    const now = new Date(2024, 2, 5, 14, 7, 9);
    const { min, max } = birthdayRange(now);
    expect(min).toEqual(new Date(1970, 0, 1));
    expect(now.getTime() - max.getTime()).toBe(6575 * 24 * 3600 * 1000);
  });
});
