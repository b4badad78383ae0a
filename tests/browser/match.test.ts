// The random match tab against the local backend: the bot of the other gender in any spelling,
// "matched" stamped at the choice, the chat at 4 s on a conversation created create-only, the
// bot's first message at 7 s (text or voice), no canned message at all, and the wait for the
// next match on the corrected clock.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../protocol/timestamp';
import { documentsIn, startStack, type Stack } from './harness';
import { at, botDocument, photoPath, withPhoto } from './discoverHelpers';
import { eventually, fixtureOf, pressBack, signInByEmail, waitForShell, type Person } from './shellHelpers';

const hour = 60 * 60 * 1000;
const now = Date.now();

const person = (uid: string, record: Record<string, unknown>): Person => ({
  uid,
  email: `${uid}@example.com`,
  userName: uid,
  record: { foreign: false, ...record },
});

const bots = {
  'Users/f1': botDocument('f1', false, { gender: 'Female' }),
  'Users/f2': botDocument('f2', false, { gender: 'female' }),
  'Users/f3': botDocument('f3', false, { gender: 'Kadın' }),
  'Users/m1': botDocument('m1', false, { gender: 'Male' }),
  // No name to show: never chosen.
  'Users/f4': (({ userName: _u, ...rest }) => rest)(botDocument('f4', false, { gender: 'female' })),
};

const matchPage = (page: Page) => page.getByTestId('match-page');
const stateOf = (page: Page) => matchPage(page).getAttribute('data-state');

/** Signs in with the page clock installed (flowing), opens the match tab. */
async function openMatch(stack: Stack, uid: string, locale = 'tr-TR', clockAhead = 0): Promise<Page> {
  const { page } = await stack.newPhone({ path: null, locale });
  await page.clock.install({ time: Date.now() + clockAhead });
  await page.goto('/');
  await signInByEmail(page, `${uid}@example.com`);
  await waitForShell(page);
  if (clockAhead) {
    await page.getByText('Tarih veya Saatin Yanlış!').waitFor();
    await pressBack(page);
  }
  await page.getByTestId('tab-button-2').click();
  await matchPage(page).waitFor();
  return page;
}

/** Stops the page clock, presses the find button and waits for the match; gives the paused instant. */
async function matchNow(page: Page): Promise<number> {
  const paused = (await page.evaluate(() => Date.now())) + 1000;
  await page.clock.pauseAt(paused);
  await page.getByTestId('match-button').click();
  await eventually(
    () => stateOf(page),
    (state) => state === 'matched',
  );
  return paused;
}

const conversationsOf = (stack: Stack, uid: string) =>
  documentsIn(stack, 'Conversations').filter((entry) => (entry.data.user as string[] | undefined)?.includes(uid));

describe('with a canned text', () => {
  const fixture = withPhoto(
    fixtureOf(
      [person('erkan', { gender: 'Male' }), person('can', { gender: 'Erkek' }), person('ayla', { gender: 'Female' })],
      {
        documents: {
          ...bots,
          'BotMessages/c1': { message: 'Selam, nasılsın?' },
        },
      },
    ),
  );
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ fixture });
  });
  afterAll(async () => stack?.close());

  it.each([
    ['tr-TR', 'erkan', 'Eşleştin, ', 'MERHABA DE'],
    ['en-US', 'can', 'Matched, ', 'SAY HELLO!'],
  ])(
    'in %s: a female bot in any spelling, stamped at once, the chat at 4 s, its first message at 7 s',
    async (locale, uid, title, hello) => {
      const page = await openMatch(stack, uid, locale);
      await page.getByText(locale === 'tr-TR' ? 'EŞİNİ BUL' : 'FIND MATCH').waitFor();
      await page
        .getByTestId('active-pill')
        .getByText(locale === 'tr-TR' ? /\d+ kişi aktif/ : /\d+ Active/)
        .waitFor();
      const paused = await matchNow(page);
      const titleText = await page.getByTestId('match-title').textContent();
      const bot = ['f1', 'f2', 'f3'].find((id) => titleText === `${title}Bot ${id}!`);
      expect(bot).toBeDefined();
      await page.getByText(hello).waitFor();
      // Stamped at the choice, before any timed step has run.
      const stamped = await eventually(
        () => stack.backend.documents.getDocument(`Users/${uid}`)?.matched,
        (matched) => matched !== undefined,
      );
      expect((stamped as { toMillis(): number }).toMillis()).toBeGreaterThan(now - 60_000);
      // The millisecond of the chat is taken by another pair: it stays theirs.
      const theirs = { user: ['x', 'y'], 'last-message': 'theirs' };
      stack.backend.documents.importDocument(`Conversations/${paused + 4000}`, theirs);
      expect(await page.getByTestId('chat-screen').count()).toBe(0);
      await page.clock.runFor(4000);
      await page.clock.resume();
      await page.getByTestId('chat-screen').waitFor();
      const [conversation] = await eventually(
        () => conversationsOf(stack, uid),
        (list) => list.length === 1 && list[0].data['last-message'] !== undefined,
      );
      expect(conversation.id).not.toBe(String(paused + 4000));
      expect(stack.backend.documents.getDocument(`Conversations/${paused + 4000}`)).toEqual(theirs);
      expect(Object.keys(conversation.data).sort()).toEqual(
        ['blocks', 'noti', 'bot', 'foreign', 'user', 'last-time', 'last-message'].sort(),
      );
      expect(conversation.data).toMatchObject({
        bot: true,
        foreign: false,
        user: [uid, bot],
        'last-message': 'Selam, nasılsın?',
      });
      await page.getByTestId('message').filter({ hasText: 'Selam, nasılsın?' }).waitFor();
    },
  );

  it('a female user meets the male bot only', async () => {
    const page = await openMatch(stack, 'ayla');
    await matchNow(page);
    expect(await page.getByTestId('match-title').textContent()).toBe('Eşleştin, Bot m1!');
  });
});

describe('with a canned voice message only', () => {
  const fixture = withPhoto(
    fixtureOf([person('erkan', { gender: 'Male' })], {
      // Any file of the app's own store serves as the link.
      documents: { ...bots, 'BotMessages/v1': { voice: { $fileUrl: photoPath } } },
    }),
  );
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ fixture });
  });
  afterAll(async () => stack?.close());

  it('the last message is "🔊 Ses" and the chat shows a voice bubble', async () => {
    const page = await openMatch(stack, 'erkan');
    await matchNow(page);
    await page.clock.runFor(7000);
    await page.clock.resume();
    await page.getByTestId('voice-bubble').waitFor();
    const [conversation] = conversationsOf(stack, 'erkan');
    expect(conversation.data['last-message']).toBe('🔊 Ses');
  });
});

describe('without canned messages, and the wait', () => {
  const fixture = withPhoto(
    fixtureOf(
      [
        person('erkan', { gender: 'Male' }),
        person('recent', { gender: 'Male', matched: at(now - hour) }),
        person('ahead', { gender: 'Male', matched: at(now - hour) }),
        person('almost', { gender: 'Male' }),
        person('unread', { gender: 'Male', matched: at(now - hour) }),
      ],
      { documents: bots },
    ),
  );
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ fixture });
  });
  afterAll(async () => stack?.close());

  it('writes nothing, opens the chat without an id, and the first text makes a listed conversation', async () => {
    const page = await openMatch(stack, 'erkan');
    await matchNow(page);
    await page.clock.runFor(7000);
    await page.clock.resume();
    await page.getByTestId('chat-screen').waitFor();
    expect(conversationsOf(stack, 'erkan')).toEqual([]);
    const composer = page.getByTestId('composer');
    await composer.getByLabel('Mesaj yaz..').fill('Merhaba');
    await composer.getByLabel('send').click();
    const [conversation] = await eventually(
      () => conversationsOf(stack, 'erkan'),
      (list) => list.length === 1 && list[0].data['last-time'] !== undefined,
    );
    expect(conversation.data['last-message']).toBe('Merhaba');
  });

  it.each([
    ['matched an hour ago', 'recent', 0],
    ['matched an hour ago, with the page clock a day ahead', 'ahead', 24 * hour],
  ])('%s: the countdown in place of the button', async (_name, uid, ahead) => {
    const page = await openMatch(stack, uid, 'tr-TR', ahead);
    await eventually(
      () => stateOf(page),
      (state) => state === 'waiting',
    );
    expect(await page.getByText('EŞİNİ BUL').count()).toBe(0);
    const text = await page.getByTestId('countdown').getAttribute('data-text');
    expect(text).toMatch(/^2[23]-\d\d-\d\d$/);
  });

  it('shows neither the find button nor the countdown until the last match is read', async () => {
    const { page } = await stack.newPhone({ path: null, locale: 'tr-TR' });
    // The network time that the 24-hour rule waits for, held until the page has been looked at.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/time', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await signInByEmail(page, 'unread@example.com');
    await waitForShell(page);
    await page.getByTestId('tab-button-2').click();
    await matchPage(page).getByTestId('match-action-pending').waitFor({ state: 'attached' });
    expect(await stateOf(page)).toBe('loading');
    expect(await page.getByTestId('match-button').count()).toBe(0);
    release();
    await page.getByTestId('countdown').waitFor();
    expect(await stateOf(page)).toBe('waiting');
    expect(await page.getByText('EŞİNİ BUL').count()).toBe(0);
  });

  it('at the end of the wait the find button returns', async () => {
    const record = stack.backend.documents.getDocument('Users/almost')!;
    stack.backend.documents.importDocument('Users/almost', {
      ...record,
      matched: Timestamp.fromMillis(Date.now() - 24 * hour + 20_000),
    });
    const page = await openMatch(stack, 'almost');
    await eventually(
      () => stateOf(page),
      (state) => state === 'waiting',
    );
    await page.clock.runFor(25_000);
    await page.getByText('EŞİNİ BUL').waitFor();
    expect(await stateOf(page)).toBe('idle');
  });
});
