import { describe, expect, it } from 'vitest';
import { validateEmail, validatePassword } from './login';
import { applyGate } from './welcome';

const tr = ['tr-TR'];
const en = ['en-US'];

describe('the login checks', () => {
  it.each([
    ['', true],
    ['ayse@example.com', true],
    ['AYSE.Yilmaz@Example.COM', true],
    ["o'neil+tag/x=y?{z}|~@mail.example.org", true],
    ['"quoted name"@example.com', true],
    ['şule@örnek.com.tr', true],
    ['first.last@sub-domain.example.io', true],
    ['plainaddress', false],
    ['two@@example.com', false],
    ['dot.@example.com', false],
    ['.dot@example.com', false],
    ['a..b@example.com', false],
    ['user@example', false],
    ['user@example.c0m', false],
    ['user@-example.com', false],
    ['user@example..com', false],
    ['user @example.com', false],
    [' user@example.com', false],
  ])('e-mail %j passes: %s', (value, passes) => {
    expect(validateEmail(value, tr)).toBe(passes ? null : 'Hatalı Email');
  });

  it('gives the e-mail text in English too', () => {
    expect(validateEmail('nope', en)).toBe('Wrong Email');
  });

  it.each([
    ['', 'Lütfen şifre girin', 'Please enter password'],
    ['a', 'En az 6 haneli olmalıdır.', 'It must be at least 6 digits'],
    ['12345', 'En az 6 haneli olmalıdır.', 'It must be at least 6 digits'],
    ['123456', null, null],
    ['      ', null, null],
  ])('password %j', (value, turkish, english) => {
    expect(validatePassword(value, tr)).toBe(turkish);
    expect(validatePassword(value, en)).toBe(english);
  });
});

describe('the welcome gate', () => {
  const unticked = { ageConfirmed: false, agreementAccepted: false, ageError: false, agreementError: false };

  it('marks only the age box while it is unticked', () => {
    expect(applyGate(unticked)).toEqual({ ageError: true, agreementError: false, pass: false });
  });

  it('then clears the age box and marks the agreement box', () => {
    const afterFirst = { ...unticked, ageError: true, ageConfirmed: true };
    expect(applyGate(afterFirst)).toEqual({ ageError: false, agreementError: true, pass: false });
  });

  it('keeps an earlier agreement mark while the age box is unticked again', () => {
    expect(applyGate({ ...unticked, agreementError: true })).toEqual({
      ageError: true,
      agreementError: true,
      pass: false,
    });
  });

  it('passes with both boxes ticked and clears both marks', () => {
    expect(applyGate({ ageConfirmed: true, agreementAccepted: true, ageError: true, agreementError: true })).toEqual({
      ageError: false,
      agreementError: false,
      pass: true,
    });
  });
});
