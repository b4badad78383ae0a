// Fixtures and steps of the discover grid and detail page tests: bots with a shared photo, real
// users with start times, and the grid's tiles as the page shows them.
import type { Page } from 'playwright-core';
import type { Fixture } from '../../backend/fixtures';
import { photoPng } from './photoFixture';
import type { Person } from './shellHelpers';

export const photoPath = 'Botlar/shared-2025-01-10 12:00:00.000.png';
export const photoFileEntry = {
  path: photoPath,
  base64: photoPng(120, 120).toString('base64'),
  contentType: 'image/png',
};

/** A bot document of the group `foreign`, with every key a bot carries. */
export function botDocument(id: string, foreign: boolean, extra: Record<string, unknown> = {}) {
  return {
    id,
    userName: 'Bot ' + id,
    bio: 'Bot bio',
    gender: 'Female',
    job: 'Model',
    school: 'Okul',
    birthday: '1998-04-01',
    city: 'İzmir',
    marital: 'Single',
    foreign,
    bot: true,
    online: true,
    photo: { $fileUrl: photoPath },
    ...extra,
  };
}

/** Bot documents `prefix`01 ... of one group, keyed by their paths. */
export function bots(prefix: string, count: number, foreign: boolean): Record<string, Record<string, unknown>> {
  const documents: Record<string, Record<string, unknown>> = {};
  for (let i = 1; i <= count; i++) {
    const id = `${prefix}${String(i).padStart(2, '0')}`;
    documents[`Users/${id}`] = botDocument(id, foreign);
  }
  return documents;
}

export const at = (ms: number) => ({ $timestamp: new Date(ms).toISOString() });

/** A real user seen on the grid after the switch: a complete record started at `time`. */
export function realUser(uid: string, foreign: boolean, time: number, extra: Record<string, unknown> = {}): Person {
  return {
    uid,
    email: `${uid}@example.com`,
    userName: 'User ' + uid,
    record: { foreign, time: at(time), photo: { $fileUrl: photoPath }, token: 'token-' + uid, ...extra },
  };
}

export function withPhoto(fixture: Fixture): Fixture {
  return { ...fixture, files: [...(fixture.files ?? []), photoFileEntry] };
}

/** The ids of the tiles, in the grid's order. */
export function tileIds(page: Page): Promise<string[]> {
  return page
    .getByTestId('discover-grid')
    .locator('[data-testid=post-widget]')
    .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('data-id') ?? ''));
}

/** Scrolls the grid to its very end. */
export async function scrollToEnd(page: Page, times = 1): Promise<void> {
  await page.getByTestId('discover-grid').evaluate((grid, n) => {
    for (let i = 0; i < n; i++) {
      grid.scrollTop = grid.scrollHeight;
      grid.dispatchEvent(new Event('scroll'));
    }
  }, times);
}

/** Hides `ids` on the phone's device before the app starts. */
export async function hideOnDevice(page: Page, ids: string[]): Promise<void> {
  await page.addInitScript((list) => {
    localStorage.setItem('talvesa.pref.dontSee', JSON.stringify(list));
  }, ids);
}
