// Steps shared by the browser tests of the sign-up page and the own-profile tab.
import type { Locator, Page } from 'playwright-core';
import type { Stack } from './harness';
import { photoFile } from './photoFixture';
import { tickWelcomeBoxes } from './shellHelpers';

/** From the welcome screen through the login page to the plain sign-up page. */
export async function openSignUp(page: Page): Promise<Locator> {
  await page.getByTestId('welcome-page').waitFor();
  await tickWelcomeBoxes(page);
  await page.locator('.talvesa-welcome-email').click();
  const login = page.getByTestId('login-page');
  await login.waitFor();
  await login.getByText(/^(Kayıt Ol|Sign Up)$/).click();
  const signUp = page.getByTestId('signup-page');
  await signUp.waitFor();
  return signUp;
}

export interface FormValues {
  email?: string;
  password?: string;
  userName?: string;
  /** The stored value to choose ("Male", "Female"). */
  gender?: string;
  marital?: string;
  /** A year to turn the birthday wheel to. */
  birthYear?: number;
  city?: string;
  school?: string;
  job?: string;
  bio?: string;
}

export async function fillForm(page: Page, form: Locator, values: FormValues): Promise<void> {
  if (values.email !== undefined) await form.locator('#signup-email').fill(values.email);
  if (values.password !== undefined) await form.locator('#signup-password').fill(values.password);
  if (values.userName !== undefined) await form.locator('#signup-name').fill(values.userName);
  if (values.gender !== undefined) await form.locator('#signup-gender').selectOption(values.gender);
  if (values.marital !== undefined) await form.locator('#signup-marital').selectOption(values.marital);
  if (values.birthYear !== undefined) {
    await form.locator('#signup-birthday').click();
    await page.getByRole('listbox', { name: 'Yıl' }).getByText(String(values.birthYear), { exact: true }).click();
    await page.getByRole('button', { name: 'Tamam' }).click();
  }
  if (values.city !== undefined) await form.locator('#signup-city').fill(values.city);
  if (values.school !== undefined) await form.locator('#signup-school').fill(values.school);
  if (values.job !== undefined) await form.locator('#signup-job').fill(values.job);
  if (values.bio !== undefined) await form.locator('#signup-bio').fill(values.bio);
}

/** Waits for the cropper that a picked photo opens, confirms it once it may be, and waits for it to close. */
export async function confirmCrop(page: Page): Promise<void> {
  const cropper = page.getByRole('dialog', { name: 'Düzelt' });
  await cropper.waitFor();
  const done = cropper.getByRole('button', { name: 'Tamam' });
  await done.and(page.locator(':enabled')).waitFor();
  await done.click();
  await cropper.waitFor({ state: 'detached' });
}

/** Opens the photo sheet, picks the fixture picture from the "gallery" and confirms the crop. */
export async function pickPhoto(
  page: Page,
  form: Locator,
  tint = 0,
  size: { width: number; height: number } = { width: 240, height: 180 },
): Promise<void> {
  await form.getByRole('button', { name: 'Profil Resmi' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galeri' }).click();
  await (await chooser).setFiles(photoFile(`photo-${tint}.png`, tint, size.width, size.height));
  await confirmCrop(page);
  await page.getByRole('button', { name: 'Galeri' }).waitFor({ state: 'detached' });
}

/** The user id of the "Users" record with this e-mail address, or null. */
export function uidOfEmail(stack: Stack, email: string): string | null {
  const found = stack.backend.documents.queryDocuments({
    collection: 'Users',
    filters: [],
    orderBy: null,
    limit: null,
    startAfter: null,
  });
  return found.find((doc) => doc.data.email === email)?.id ?? null;
}

/** The file-store path inside a download link of the local backend. */
export function pathOfLink(link: string): string {
  const match = /\/files\/o\/([^?]+)/.exec(link);
  if (!match) throw new Error('Not a download link: ' + link);
  return decodeURIComponent(match[1]);
}
