import { describe, expect, it } from 'vitest';
import {
  birthdayRange,
  checkEmail,
  checkGender,
  checkMarital,
  checkName,
  checkPassword,
  formTexts,
  getDate,
  getGender,
  getMarital,
  isMaleGender,
  isTurkishLocale,
  languageGroup,
} from './profileValues';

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

describe('the form checks', () => {
  const tr = formTexts(true);
  const en = formTexts(false);

  it('e-mail: fewer than 6 characters fail, any 6 pass (no check of the form)', () => {
    expect(checkEmail('', tr)).toBe('Hatalı Email');
    expect(checkEmail('a@b.c', en)).toBe('Wrong Email');
    expect(checkEmail(undefined, en)).toBe('Wrong Email');
    expect(checkEmail('abcdef', tr)).toBeNull();
  });

  it('password: empty, 1 to 5 characters, 6 or more', () => {
    expect(checkPassword('', tr)).toBe('Lütfen şifre girin');
    expect(checkPassword('', en)).toBe('Please enter password');
    expect(checkPassword('12345', tr)).toBe('En az 6 haneli olmalıdır.');
    expect(checkPassword('12345', en)).toBe('It must be at least 6 digits');
    expect(checkPassword('123456', en)).toBeNull();
  });

  it('name: only empty fails, blanks pass', () => {
    expect(checkName('', tr)).toBe('İsim Soyisim Girin');
    expect(checkName('', en)).toBe('Enter Your Full Name');
    expect(checkName('   ', en)).toBeNull();
  });

  it('gender and marital: nothing chosen fails', () => {
    expect(checkGender('', tr)).toBe('Cinsiyet Seç');
    expect(checkGender('', en)).toBe('Select Gender');
    expect(checkGender('Female', en)).toBeNull();
    expect(checkMarital('', tr)).toBe('Medeni Durumu Sec');
    expect(checkMarital(undefined, en)).toBe('Select Marital Status');
    expect(checkMarital('Single', en)).toBeNull();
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
