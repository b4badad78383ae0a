import { describe, expect, it } from 'vitest';
import { botPhotoPath } from '../../services/botEditor';
import { checkBotForm, heldGender, heldMarital, type BotForm } from './rarazSettingsValues';

describe('the held gender', () => {
  it.each([
    ['Male', 'Male'],
    ['male', 'Male'],
    ['Erkek', 'Male'],
    ['erkek', 'Male'],
    ['Female', 'Female'],
    ['female', 'Female'],
    ['Kadın', 'Female'],
    ['kadın', 'Female'],
    ['diğer', 'diğer'],
    ['', undefined],
    [undefined, undefined],
  ])('of %j is %j', (stored, held) => {
    expect(heldGender(stored)).toBe(held);
  });
});

describe('the held marital word', () => {
  it.each([
    ['Married', true, 'Evli'],
    ['Boşanmış', false, 'Divorced'],
    ['married', true, 'married'],
    ['', true, undefined],
  ] as const)('of %j on a Turkish screen (%s) is %j', (stored, turkish, held) => {
    expect(heldMarital(stored, turkish)).toBe(held);
  });
});

describe('the form check', () => {
  const valid: BotForm = {
    id: ' b7 ',
    name: ' ',
    gender: 'erkek',
    marital: 'Dul',
    foreign: false,
    online: false,
    birthday: '2000-01-01',
  };
  it.each([
    [{}, {}],
    [{ id: '' }, { id: 'Lütfen ID yazınız' }],
    [{ id: '   ' }, { id: 'Geçersiz ID' }],
    [{ id: 'a/b' }, { id: 'Geçersiz ID' }],
    [{ id: 'x'.repeat(65) }, { id: 'Geçersiz ID' }],
    [
      { name: '', gender: '' },
      { name: 'Lütfen isim yazınız', gender: 'Cinsiyet Seç' },
    ],
    [
      { marital: undefined, online: undefined },
      { marital: 'Medeni Durumu Sec', online: 'Seciniz' },
    ],
  ])('of %j gives %j', (change, errors) => {
    expect(checkBotForm({ ...valid, ...change }, true)).toEqual(errors);
  });

  it('leaves the ID out when editing', () => {
    expect(checkBotForm({ ...valid, id: '' }, false)).toEqual({});
  });
});

describe('the photo path', () => {
  it.each([
    [' b7 ', 'Botlar/ b7 -2024-03-05 14:07:09.042.jpg'],
    ['Ada/Lovelace', 'Botlar/Ada_Lovelace-2024-03-05 14:07:09.042.jpg'],
    ['../..', 'Botlar/.._..-2024-03-05 14:07:09.042.jpg'],
  ])('for %j is %j', (name, path) => {
    expect(botPhotoPath(name, new Date(2024, 2, 5, 14, 7, 9, 42))).toBe(path);
  });
});
