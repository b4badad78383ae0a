// The user detail page against the local backend: its rows in both languages, the photo's error
// mark, the like with its push and the result it hands back, and the action menu by role.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentsIn, startStack, type Stack } from './harness';
import { eventually, fixtureOf, pressBack, signedInPhone, type Person } from './shellHelpers';
import { botDocument, realUser, tileIds, withPhoto } from './discoverHelpers';

const people: Person[] = [
  { uid: 'deniz', email: 'deniz@example.com', userName: 'Deniz', record: { foreign: false } },
  { uid: 'admin', email: 'admin@talvesa.local', userName: 'Admin', record: { foreign: false } },
  { uid: 'support', email: 'support1@talvesa.local', userName: 'Destek', record: { foreign: false } },
  realUser('ece', true, Date.now() - 60_000, { userName: 'Ece' }),
  realUser('mert', true, Date.now() - 120_000, { userName: 'Mert' }),
  realUser('cem', true, Date.now() - 180_000, { userName: 'Cem' }),
];

const fixture = withPhoto(
  fixtureOf(people, {
    documents: {
      'Users/b1': botDocument('b1', false, { userName: 'Bir', gender: 'Male', marital: 'Evli' }),
      'Users/b2': botDocument('b2', false, { userName: 'İki', gender: 'erkek', marital: 'Married' }),
      'Users/b3': botDocument('b3', false, {
        userName: 'Üç',
        gender: 'Female',
        marital: 'Dul',
        bio: '',
        city: '',
        job: '',
        school: '',
      }),
      'Users/b4': botDocument('b4', false, { userName: 'Dört', photo: '' }),
      'Users/b5': botDocument('b5', true, { userName: 'Beş' }),
    },
  }),
);

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ fixture });
});
afterAll(async () => {
  await stack?.close();
});

async function openDetail(page: Page, id: string) {
  await page.locator(`[data-id=${id}]`).click();
  const detail = page.getByTestId('raraz-detay');
  await detail.waitFor();
  return detail;
}

async function rowsOf(page: Page): Promise<string[]> {
  return page
    .getByTestId('raraz-detay')
    .locator('.profile-row')
    .evaluateAll((rows) =>
      rows.map(
        (row) =>
          `${row.querySelector('.profile-row-caption')!.textContent}: ${row.querySelector('.profile-row-title')!.textContent}`,
      ),
    );
}

async function gridOf(email: string, locale = 'tr-TR', switchGroup = false): Promise<Page> {
  const { page } = await signedInPhone(stack, email, locale);
  await eventually(
    () => tileIds(page),
    (ids) => ids.length > 0,
  );
  if (switchGroup) {
    await page.getByTestId('discover-switch').click();
    await page.locator('[data-id=ece]').waitFor();
  }
  return page;
}

describe('the page', () => {
  it.each([
    [
      'tr-TR',
      'b1',
      'Bir',
      ['Hakkında: Bot bio', 'Cinsiyet: Erkek', 'Konum: İzmir', 'İlişki Durumu: Evli', 'İş: Model', 'Okul: Okul'],
    ],
    [
      'en-US',
      'b1',
      'Bir',
      ['About: Bot bio', 'Gender: Male', 'Location: İzmir', 'Marital Status: Married', 'Job: Model', 'School: Okul'],
    ],
    [
      'tr-TR',
      'b2',
      'İki',
      ['Hakkında: Bot bio', 'Cinsiyet: Erkek', 'Konum: İzmir', 'İlişki Durumu: Evli', 'İş: Model', 'Okul: Okul'],
    ],
    [
      'en-US',
      'b2',
      'İki',
      ['About: Bot bio', 'Gender: Male', 'Location: İzmir', 'Marital Status: Married', 'Job: Model', 'School: Okul'],
    ],
    ['tr-TR', 'b3', 'Üç', ['Cinsiyet: Kadın', 'İlişki Durumu: Dul']],
    ['en-US', 'b3', 'Üç', ['Gender: Female', 'Marital Status: Dul']],
  ])('in %s shows %s with its values translated and empty rows left out', async (locale, id, name, rows) => {
    const page = await gridOf('deniz@example.com', locale);
    const detail = await openDetail(page, id);
    expect(await detail.locator('.raraz-detay-title').textContent()).toMatch(new RegExp(`^${name}, \\d+$`));
    expect(await rowsOf(page)).toEqual(rows);
    await detail.getByRole('button', { name: 'back' }).waitFor();
    await page.close();
  });

  it('shows the error mark without back arrow and menu for a profile without photo', async () => {
    const page = await gridOf('deniz@example.com');
    const detail = await openDetail(page, 'b4');
    await detail.locator('.talvesa-photo-error').waitFor();
    expect(await detail.getByRole('button', { name: 'menu' }).count()).toBe(0);
    expect(await detail.getByRole('button', { name: 'back' }).count()).toBe(0);
    await pressBack(page);
    await page.getByTestId('raraz-detay').waitFor({ state: 'detached' });
  });
});

describe('the like', () => {
  const likesOf = (uid: string) => (stack.backend.documents.getDocument(`Users/${uid}`)?.likes ?? []) as string[];
  const pushesTo = (token: string) =>
    stack.backend.push.log().filter((entry) => (entry.body as { to?: string }).to === token);

  it('three taps on a real user: liked, unliked, liked, with one push; the back action hands back liked', async () => {
    const page = await gridOf('support1@talvesa.local', 'tr-TR', true);
    const detail = await openDetail(page, 'ece');
    const heart = detail.getByTestId('detail-like');
    for (const expected of [true, false, true]) {
      await heart.click();
      await eventually(
        () => likesOf('ece'),
        (likes) => likes.includes('support') === expected,
      );
      if (expected)
        await eventually(
          () => pushesTo('token-ece').length,
          (n) => n >= 1,
        );
    }
    // The push of another like comes after any the third tap could have sent.
    await pressBack(page);
    const tile = page.locator('[data-id=ece]');
    await expect.poll(() => tile.getByRole('button', { name: 'like' }).getAttribute('aria-pressed')).toBe('true');
    await page.locator('[data-id=mert]').dblclick();
    await eventually(
      () => pushesTo('token-mert').length,
      (n) => n === 1,
    );
    expect(pushesTo('token-ece')).toHaveLength(1);
    expect(pushesTo('token-ece')[0].body).toEqual({
      notification: { title: 'Destek seni beğendi', badge: '1', sound: 'default', image: null },
      to: 'token-ece',
    });
  });

  it('the back arrow hands back nothing; the tile keeps its heart', async () => {
    const page = await gridOf('support1@talvesa.local', 'en-US', true);
    const tile = page.locator('[data-id=cem]');
    const detail = await openDetail(page, 'cem');
    await detail.getByTestId('detail-like').click();
    await eventually(
      () => likesOf('cem'),
      (likes) => likes.includes('support'),
    );
    await detail.getByRole('button', { name: 'back' }).click();
    await detail.waitFor({ state: 'detached' });
    expect(await tile.getByRole('button', { name: 'like' }).getAttribute('aria-pressed')).toBe('false');
  });

  it('an account on the first administrator list neither turns the heart nor writes', async () => {
    const page = await gridOf('admin@talvesa.local', 'tr-TR', true);
    const detail = await openDetail(page, 'mert');
    await detail.getByTestId('detail-like').click();
    expect(await detail.getByTestId('detail-like').getAttribute('aria-pressed')).toBe('false');
    expect(likesOf('mert')).not.toContain('admin');
  });
});

describe('the menu', () => {
  async function openMenu(page: Page, id: string) {
    const detail = await openDetail(page, id);
    await detail.getByTestId('detail-menu-button').click();
    const panel = page.locator('.slide-menu-panel');
    await panel.waitFor();
    return panel;
  }
  const entriesOf = (page: Page) => page.locator('.slide-menu-entry').allTextContents();

  it.each([
    ['deniz@example.com', 'tr-TR', 'b1', false, 220, ['Mesaj At', 'Kullanıcıyı Raporla', 'Bu kullaniciyi Gorme']],
    ['deniz@example.com', 'en-US', 'b1', false, 220, ['Send Message', 'Report User', "Don't See This User"]],
    [
      'admin@talvesa.local',
      'tr-TR',
      'b1',
      false,
      265,
      ['Düzenle', 'Mesaj At', 'Kullanıcıyı Raporla', 'Bu kullaniciyi Gorme'],
    ],
    [
      'admin@talvesa.local',
      'en-US',
      'ece',
      true,
      360,
      ['Ban', 'Keşfetten Kaldır', 'Send Message', 'Report User', "Don't See This User"],
    ],
  ])('for %s in %s on %s', async (email, locale, id, switchGroup, height, entries) => {
    const page = await gridOf(email, locale, switchGroup);
    const panel = await openMenu(page, id);
    expect(await panel.getAttribute('data-height')).toBe(String(height));
    expect(await entriesOf(page)).toEqual(entries);
    await page.close();
  });

  it('bans, shows "NoBan" on reopening, and takes a user off the grid', async () => {
    const page = await gridOf('admin@talvesa.local', 'tr-TR', true);
    await openMenu(page, 'mert');
    await page.getByRole('menuitem', { name: 'Ban' }).click();
    await page.getByRole('alertdialog', { name: 'Bu kullanıcıyı banlamak istiyor musun' }).waitFor();
    await page.getByRole('button', { name: 'Evet' }).click();
    await eventually(
      () => stack.backend.documents.getDocument('Users/mert')?.ban,
      (ban) => ban === true,
    );
    await page.locator('.slide-menu-panel').waitFor({ state: 'detached' });
    await page.getByTestId('detail-menu-button').click();
    expect(await entriesOf(page)).toContain('NoBan');
    await page.getByRole('menuitem', { name: 'Keşfetten Kaldır' }).click();
    await page.getByRole('button', { name: 'Evet' }).click();
    await eventually(
      () => stack.backend.documents.getDocument('Users/mert')?.discover,
      (off) => off === true,
    );
    // Off the grid, with no "ban": not listed. Unbanned by an administrator ("ban" false): listed
    // again, off the grid or not.
    const { ban: _ban, ...offGrid } = stack.backend.documents.getDocument('Users/mert')!;
    stack.backend.documents.importDocument('Users/mert', offGrid);
    const off = await gridOf('admin@talvesa.local', 'tr-TR', true);
    expect(await tileIds(off)).not.toContain('mert');
    stack.backend.documents.importDocument('Users/mert', { ...offGrid, ban: false });
    const unbanned = await gridOf('admin@talvesa.local', 'tr-TR', true);
    expect(await tileIds(unbanned)).toContain('mert');
  });

  it('refuses an empty or blank reason and stores a trimmed one in "Reports"', async () => {
    const page = await gridOf('deniz@example.com');
    await openMenu(page, 'b1');
    await page.getByRole('menuitem', { name: 'Kullanıcıyı Raporla' }).click();
    const form = page.getByRole('alertdialog', { name: 'Rapor Sebebi' });
    const field = form.locator('textarea');
    for (const typed of ['', '   ']) {
      await field.fill(typed);
      await form.getByRole('button', { name: 'Raporla' }).click();
      await form.getByText('Rapor sebebi girin').waitFor();
    }
    await field.fill('  sahte profil  ');
    await form.getByRole('button', { name: 'Raporla' }).click();
    await page.getByRole('alertdialog', { name: /Kullanıcı raporlandı/ }).waitFor();
    const reports = documentsIn(stack, 'Reports');
    expect(reports).toHaveLength(1);
    expect(Object.keys(reports[0].data).sort()).toEqual(['id', 'reason', 'reportedBy', 'time']);
    expect(reports[0].data).toMatchObject({ id: 'b1', reportedBy: 'deniz', reason: 'sahte profil' });
    await page.getByRole('button', { name: 'Tamam' }).click();
    await page.locator('.slide-menu-panel').waitFor({ state: 'detached' });
  });

  it('hides a profile on this device: the next grid load skips it', async () => {
    const page = await gridOf('deniz@example.com');
    await openMenu(page, 'b2');
    await page.getByRole('menuitem', { name: 'Bu kullaniciyi Gorme' }).click();
    await page.getByRole('button', { name: 'Onayla' }).click();
    await page.getByRole('alertdialog', { name: /Kullanıcı kaldırıldı/ }).waitFor();
    await page.getByRole('button', { name: 'Tamam' }).click();
    expect(await page.evaluate(() => localStorage.getItem('talvesa.pref.dontSee'))).toBe('["b2"]');
    await page.reload();
    const ids = await eventually(
      () => tileIds(page),
      (shown) => shown.length >= 3,
    );
    expect(ids).not.toContain('b2');
  });
});
