// The sign-up page against the local backend: the e-mail path in both languages, the device
// binding, an address in use, an administrator's sign-up, and the Google completion.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';
import { eventually, fixtureOf, password, signInByEmail, tickWelcomeBoxes, waitForShell } from './shellHelpers';
import { fillForm, openSignUp, pathOfLink, pickPhoto, uidOfEmail } from './signUpHelpers';

const googleIdentity = { id: '109876543210', email: 'gul@gmail.com', displayName: 'Gül Google' };

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({
    fixture: fixtureOf([{ uid: 'owner', email: 'taken@example.com', userName: 'Owner' }], {
      googleIdentities: [googleIdentity],
    }),
  });
});
afterAll(async () => {
  await stack?.close();
});

/** The record's keys, sorted, without the "time" that the shell stamps at its start (the order is the unit tests' matter). */
function keysOf(record: Record<string, unknown>): string {
  return Object.keys(record)
    .filter((key) => key !== 'time')
    .sort()
    .join(' ');
}

function sorted(keys: string): string {
  return keys.split(' ').sort().join(' ');
}

const ordinaryKeys =
  'id userName photo deviceId email swipeTime token gender birthday bio school job foreign city marital';

const languages = [
  {
    locale: 'tr-TR',
    submit: 'Kayıt Ol',
    errors: ['Hatalı Email', 'Lütfen şifre girin', 'İsim Soyisim Girin', 'Cinsiyet Seç', 'Medeni Durumu Sec'],
    short: 'En az 6 haneli olmalıdır.',
    deviceAlert: 'Bu cihazda mevcut bir hesabınız vardır. Başka bir hesap açamazsınız',
    success: 'Başarılı',
    fail: 'Başarısız',
    foreign: false,
  },
  {
    locale: 'en-US',
    submit: 'Sign Up',
    errors: ['Wrong Email', 'Please enter password', 'Enter Your Full Name', 'Select Gender', 'Select Marital Status'],
    short: 'It must be at least 6 digits',
    deviceAlert: 'You have an existing account on this device. You cannot open another account',
    success: 'Success',
    fail: 'Failed',
    foreign: true,
  },
];

describe('the e-mail sign-up', () => {
  it.each(languages)('in a $locale browser checks the form, asks for a photo and creates the account', async (lang) => {
    const { page, context } = await stack.newPhone({ locale: lang.locale });
    const form = await openSignUp(page);
    const submit = form.locator('.talvesa-progress-button');
    const errors = () => form.locator('.signup-field-error').allTextContents();

    await submit.click();
    expect(await errors()).toEqual(lang.errors);

    // Typed with capitals; the account, and so the record, keeps the address in lower case.
    const typed = `new-${lang.locale}@example.com`;
    const email = typed.toLowerCase();
    await fillForm(page, form, {
      email: typed,
      password: '12345',
      userName: 'Deniz Kaya',
      gender: 'Female',
      marital: 'Single',
      birthYear: 1995,
      city: 'İzmir',
      school: '',
      job: 'Mimar',
      bio: 'Merhaba',
    });
    await submit.click();
    expect(await errors()).toEqual([lang.short]);
    expect(await form.locator('#signup-gender').isDisabled()).toBe(true);
    const birthday = await form.locator('#signup-birthday').inputValue();
    expect(birthday).toMatch(/^1995-\d\d-\d\d$/);

    await form.locator('#signup-password').fill(password);
    await submit.click();
    await page.locator('.snack-bar').getByText('Lütfen Profil Resmini Seç').waitFor();
    await submit.getByText(lang.submit).waitFor();
    expect(uidOfEmail(stack, email)).toBeNull();

    await pickPhoto(page, form);
    await submit.click();
    await submit.getByText(lang.success).waitFor();
    await waitForShell(page);

    const uid = uidOfEmail(stack, email)!;
    const record = stack.backend.documents.getDocument(`Users/${uid}`)!;
    expect(keysOf(record)).toBe(sorted(ordinaryKeys));
    const deviceId = await page.evaluate(() => localStorage.getItem('talvesa.deviceId'));
    expect(record).toMatchObject({
      id: uid,
      userName: 'Deniz Kaya',
      email,
      deviceId,
      gender: 'Female',
      marital: 'Single',
      city: 'İzmir',
      school: '',
      job: 'Mimar',
      bio: 'Merhaba',
      foreign: lang.foreign,
    });
    expect(record.birthday).toBe(birthday);
    expect(typeof record.token).toBe('string');
    const photoPath = pathOfLink(record.photo as string);
    expect(photoPath).toMatch(new RegExp(`^Users/${uid}/\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d\\.\\d{3}\\.jpg$`));
    const stored = stack.backend.files.read(photoPath)!;
    expect([...stored.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]); // a JPEG
    expect(stack.backend.accounts.getAccount(uid)).toMatchObject({ displayName: 'Deniz Kaya', photoURL: record.photo });
    await eventually(
      () => stack.backend.realtime.getValue(`users/${uid}`),
      (value) => value === 'online',
    );

    // One account per device: the same browser profile cannot make a second one.
    await page.evaluate(() => localStorage.removeItem('talvesa.auth.session'));
    await page.close();
    const second = await stack.newPhone({ locale: lang.locale, context });
    const again = await openSignUp(second.page);
    await fillForm(second.page, again, {
      email: `second-${lang.locale}@example.com`,
      password,
      userName: 'İkinci',
      gender: 'Male',
      marital: 'Married',
    });
    await pickPhoto(second.page, again, 1);
    await again.locator('.talvesa-progress-button').click();
    await second.page.getByRole('alertdialog', { name: lang.deviceAlert }).waitFor();
    await again.locator('.talvesa-progress-button').getByText(lang.fail).waitFor();
    expect(uidOfEmail(stack, `second-${lang.locale}@example.com`)).toBeNull();
    await context.close();
  });

  it('fails on an address in use, and its owner still logs in', async () => {
    const { page, context } = await stack.newPhone({ locale: 'tr-TR' });
    const form = await openSignUp(page);
    await fillForm(page, form, {
      email: 'taken@example.com',
      password: 'other-secret',
      userName: 'X',
      gender: 'Male',
      marital: 'Single',
    });
    await pickPhoto(page, form);
    await form.locator('.talvesa-progress-button').click();
    await form.locator('.talvesa-progress-button').getByText('Başarısız').waitFor();
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(stack.backend.documents.getDocument('Users/owner')?.userName).toBe('Owner');
    await context.close();

    const owner = await stack.newPhone({ locale: 'tr-TR' });
    await signInByEmail(owner.page, 'taken@example.com');
    await waitForShell(owner.page);
    await owner.context.close();
  });

  it('gives a fullAdminEmailList account the record without "id"; its token entries wait for a verified address', async () => {
    const { page, context } = await stack.newPhone({ locale: 'tr-TR' });
    const form = await openSignUp(page);
    await fillForm(page, form, {
      email: 'support1@talvesa.local',
      password,
      userName: 'Destek',
      gender: 'Male',
      marital: 'Single',
    });
    await pickPhoto(page, form);
    await form.locator('.talvesa-progress-button').click();
    await waitForShell(page);
    const uid = uidOfEmail(stack, 'support1@talvesa.local')!;
    const record = stack.backend.documents.getDocument(`Users/${uid}`)!;
    expect(keysOf(record)).toBe(
      sorted('userName photo email swipeTime token deviceId gender birthday bio school job foreign city marital'),
    );
    const token = record.token as string;
    expect(token).toEqual(expect.any(String));
    await context.close();

    // Anyone could have signed up with the address: the administrator's entries need it verified.
    stack.backend.accounts.sendVerificationMail(uid, stack.url);
    expect((await fetch(stack.backend.accounts.outbox().at(-1)!.link)).status).toBe(200);
    const verified = await stack.newPhone({ locale: 'tr-TR' });
    await signInByEmail(verified.page, 'support1@talvesa.local');
    await waitForShell(verified.page);
    const entry = await eventually(
      () => stack.backend.documents.getDocument(`RarazTokens/${uid}`),
      (found) => typeof found?.token === 'string',
    );
    await eventually(
      () => verified.page.evaluate(() => localStorage.getItem('talvesa.pref.MyToken')),
      (mine) => mine?.includes(entry!.token as string) === true,
    );
    await verified.context.close();
  });
});

describe('the birthday wheels', () => {
  it('open at the latest allowed date, write the field as they turn, and keep it on "İptal"', async () => {
    const { page, context } = await stack.newPhone({ locale: 'en-US' });
    const form = await openSignUp(page);
    const field = form.locator('#signup-birthday');
    await field.click();
    const latest = new Date(Date.now() - 6575 * 86_400_000);
    const years = page.getByRole('listbox', { name: 'Yıl' });
    const options = await years.getByRole('option').allTextContents();
    expect([options[0], options[options.length - 1]]).toEqual(['1970', String(latest.getFullYear())]);
    expect(await years.getByRole('option', { selected: true }).textContent()).toBe(String(latest.getFullYear()));
    expect(await field.inputValue()).toBe('');

    // A swipe of the year wheel two rows up, then of the month wheel to its first row.
    await years.evaluate((wheel) => wheel.scrollBy(0, -72));
    const year = latest.getFullYear() - 2;
    await eventually(
      () => field.inputValue(),
      (value) => value.startsWith(`${year}-`),
    );
    await page.getByRole('listbox', { name: 'Ay' }).evaluate((wheel) => wheel.scrollTo(0, 0));
    await eventually(
      () => field.inputValue(),
      (value) => value.startsWith(`${year}-01-`),
    );
    await page.getByRole('button', { name: 'İptal' }).click();
    await page.getByRole('listbox', { name: 'Yıl' }).waitFor({ state: 'detached' });
    expect(await field.inputValue()).toMatch(new RegExp(`^${year}-01-\\d\\d$`));
    await context.close();
  });
});

describe('the Google sign-up', () => {
  it('completes a new Google identity, then signs it straight in next time', async () => {
    const { page, context } = await stack.newPhone({ locale: 'en-US' });
    await page.getByTestId('welcome-page').waitFor();
    await tickWelcomeBoxes(page);
    const popup = page.waitForEvent('popup');
    await page.getByText('Sign in with Google').click();
    const chooser = await popup;
    await chooser.getByText(googleIdentity.email).click();

    const form = page.getByTestId('signup-page');
    await form.waitFor();
    expect(await form.locator('#signup-email').inputValue()).toBe(googleIdentity.email);
    expect(await form.locator('#signup-email').isDisabled()).toBe(true);
    expect(await form.locator('#signup-password').count()).toBe(0);
    expect(await form.locator('#signup-name').inputValue()).toBe('Gül Google');
    await fillForm(page, form, { userName: 'Gül Yeni', gender: 'Female', marital: 'Married' });
    await form.locator('.talvesa-progress-button').click();
    await page.locator('.snack-bar').getByText('Lütfen Profil Resmini Seç').waitFor();
    await pickPhoto(page, form);
    await form.locator('.talvesa-progress-button').click();
    await waitForShell(page);

    const uid = uidOfEmail(stack, googleIdentity.email)!;
    const record = stack.backend.documents.getDocument(`Users/${uid}`)!;
    expect(keysOf(record)).toBe(
      sorted('token userName photo email id deviceId gender birthday bio school job city marital foreign googleSignId'),
    );
    expect(record).toMatchObject({ id: uid, userName: 'Gül Yeni', googleSignId: googleIdentity.id, foreign: true });
    expect(stack.backend.accounts.getAccount(uid)).toMatchObject({ displayName: 'Gül Yeni', photoURL: record.photo });
    expect(stack.backend.realtime.getValue(`users/${uid}`)).toBe('online');
    await context.close();

    const next = await stack.newPhone({ locale: 'en-US' });
    await tickWelcomeBoxes(next.page);
    const popup2 = next.page.waitForEvent('popup');
    await next.page.getByText('Sign in with Google').click();
    await (await popup2).getByText(googleIdentity.email).click();
    await waitForShell(next.page);
    expect(await next.page.getByTestId('signup-page').count()).toBe(0);
    await next.context.close();
  });
});
