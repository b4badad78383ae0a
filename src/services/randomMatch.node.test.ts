// The random match's flows against the real local backend: the gender rule over every spelling
// that bots hold, and the match's create-only conversation.
import { describe, expect, it } from 'vitest';
import { appClientPerTest, appUser, backendForFile } from '../../tests/backendKit';
import { chooseMatch, createMatchConversation, matchWindowMs, nextMatchAt, suitsUser } from './randomMatch';
import type { Users } from '../models/users';

const server = backendForFile();
const file = appClientPerTest(server);
const documents = () => server.stack.backend.documents;
const hour = 60 * 60 * 1000;

let botSeq = 0;
function putBot(values: Record<string, unknown>): string {
  const id = `bot-${++botSeq}-${Date.now()}`;
  const document: Record<string, unknown> = {
    id,
    bot: true,
    userName: 'Bot ' + id,
    gender: 'Female',
    birthday: '1998-04-01',
    foreign: false,
    ...values,
  };
  for (const key of Object.keys(document)) if (document[key] === undefined) delete document[key];
  documents().importDocument(`Users/${id}`, document);
  return id;
}

const record = (uid: string, values: Partial<Users>): Users => ({
  id: uid,
  bot: false,
  ban: false,
  likes: [],
  ...values,
});

describe('the random match', () => {
  it('a male user meets the bots whose gender is female in any spelling, each of them', async () => {
    const me = await appUser(file.app, {});
    const group = { foreign: true };
    const female = [
      putBot({ ...group, gender: 'Female' }),
      putBot({ ...group, gender: 'female' }),
      putBot({ ...group, gender: 'Kadın' }),
    ];
    putBot({ ...group, gender: 'Male' });
    putBot({ ...group, gender: 'kadın', userName: undefined });
    const chosen = new Set<string>();
    for (const draw of [0, 0.34, 0.67, 0.999]) {
      chosen.add((await chooseMatch(record(me.uid, { gender: 'Erkek', foreign: true }), () => draw))!.id);
    }
    expect([...chosen].sort()).toEqual([...female].sort());
  });

  it.each([
    ['Male', 'Female', true],
    ['MALE', 'kadın', true],
    ['erkek', 'Male', false],
    ['Female', 'male', true],
    ['kadın', 'Erkek', true],
    ['', 'erkek', true],
    [undefined, 'Male', true],
    [undefined, 'Female', false],
  ])('a user of gender %j meets a bot of gender %j: %s', (userGender, botGender, suits) => {
    expect(suitsUser(userGender, botGender)).toBe(suits);
  });

  it('no bot of the other gender: no match', async () => {
    const me = await appUser(file.app, {});
    expect(await chooseMatch(record(me.uid, { gender: 'Male', foreign: undefined }), () => 0)).toBeNull();
  });

  it('leaves a conversation already under the millisecond untouched and creates its own', async () => {
    const me = await appUser(file.app, {});
    const bot = putBot({});
    const now = Date.now() + 123_456;
    documents().importDocument(`Conversations/${now}`, { user: [me.uid, 'someone'], 'last-message': 'old' });
    const id = await createMatchConversation({ userId: me.uid, botId: bot, foreign: false }, now);
    expect(id).not.toBe(String(now));
    expect(documents().getDocument(`Conversations/${now}`)).toEqual({
      user: [me.uid, 'someone'],
      'last-message': 'old',
    });
    expect(documents().getDocument(`Conversations/${id}`)).toEqual({
      blocks: [],
      noti: [],
      bot: true,
      foreign: false,
      user: [me.uid, bot],
    });
    const free = now + 1;
    expect(await createMatchConversation({ userId: me.uid, botId: bot, foreign: true }, free)).toBe(String(free));
  });

  it.each([
    ['no match yet', undefined, undefined],
    ['matched an hour ago: waits', -hour, matchWindowMs - hour],
    ['exactly 24 h ago: still waits', -matchWindowMs, 0],
    ['24 h and a millisecond ago: free', -matchWindowMs - 1, undefined],
  ])('%s', (_name, ago, left) => {
    const now = 1_800_000_000_000;
    const end = nextMatchAt(ago === undefined ? undefined : now + ago, now);
    expect(end === undefined ? undefined : end - now).toBe(left);
  });
});
