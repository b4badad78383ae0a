import { describe, expect, it } from 'vitest';
import { checkEmail, checkGender, checkMarital, checkName, checkPassword, formTexts } from './profileForm';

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
