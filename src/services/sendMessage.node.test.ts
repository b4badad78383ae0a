// The composer's text send and its push requests, against the real local backend.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appUser, backendForFile, installAppClient, type AppClient } from '../../tests/backendKit';
import { conversationRef, createConversation, deleteConversation, messagesRef } from '../models/conversations';
import { getAuth, signOut, updateProfile } from '../platform/auth';
import { deleteDoc, getDoc, getDocs, orderBy, query, serverTimestamp, setDoc } from '../platform/firestore';
import { userProvider } from '../provider/userProvider';
import { usersFromDocument } from '../models/users';

const push = vi.hoisted(() => ({ host: '' }));
vi.mock('../config', async (original) => {
  const actual = (await original()) as typeof import('../config');
  return {
    config: {
      ...actual.config,
      get pushHost() {
        return push.host;
      },
    },
  };
});

const { SendMessage } = await import('./sendMessage');
const { randomNamePart, uploadChatFile } = await import('./chatFiles');
const { conversationFilePath } = await import('./dateTimeText');
type Values = import('./sendMessage').ComposerValues;
type Sender = InstanceType<typeof SendMessage>;

const server = backendForFile();
let app: AppClient;
beforeEach(() => {
  app = installAppClient(server.stack);
  push.host = server.stack.url;
  userProvider.clear();
});
afterEach(async () => {
  await signOut(getAuth()).catch(() => undefined);
  app.close();
});

const pushLog = () => server.stack.backend.push.log();

/** A composer with a text field, an error dialog and a shown list of its own. */
function composer(values: Partial<Values> & Pick<Values, 'peerUid'>) {
  const created: string[] = [];
  const shown = { text: '', errors: [] as string[], scrolled: 0 };
  const current: Values = {
    adminMode: false,
    onDocumentCreated: (id) => {
      created.push(id);
      current.documentId = id;
    },
    adminTokens: { current: [], loaded: Promise.resolve() },
    peerIsBot: false,
    mutedMe: false,
    foreign: false,
    peerToken: 'peer-token',
    peerName: 'Alex',
    ...values,
  };
  const sender = new SendMessage(() => current, {
    readText: () => shown.text,
    setText: (text) => (shown.text = text),
    showError: (code) => shown.errors.push(code),
    scrollToNewest: () => shown.scrolled++,
    isShown: () => true,
  });
  const send = (text: string) => {
    shown.text = text;
    return sender.sendMessage();
  };
  return { send, sender, shown, created, values: current };
}

async function signedInUser(name: string, record: Record<string, unknown> = {}, email?: string) {
  const user = await appUser(app, { userName: name, ...record }, email);
  await updateProfile(user, { displayName: name, photoURL: `https://photos.test/${name}.jpg` });
  return user;
}

/** An administrator, signed in, answering in conversation `id` between `peer` and the bot `bot`. */
async function adminComposer(
  id: string,
  peer: string,
  bot: { id: string; name: string; photo: string },
  email: string,
) {
  await signedInUser('Admin', {}, email);
  await setDoc(conversationRef(id), { blocks: [], noti: [], bot: true, foreign: false, user: [peer, bot.id] });
  return composer({
    peerUid: peer,
    documentId: id,
    adminMode: true,
    forAdminUserId: bot.id,
    forAdminUserName: bot.name,
    forAdminUserPhoto: bot.photo,
  });
}

const stored = async (id: string) => (await getDoc(conversationRef(id))).data()!;
/** State left by earlier screens and other accounts, stored by the backend itself. */
const given = (path: string, data: Record<string, unknown>) =>
  server.stack.backend.documents.importDocument(path, data);
const messages = async (id: string) =>
  (await getDocs(query(messagesRef(id), orderBy('time', 'asc')))).docs.map((m) => m.data());

describe('sendMessage creates the conversation with the first text', () => {
  it.each([
    {
      variant: 'between two people',
      values: {},
      keys: ['isAnswered', 'sender', 'receiver', 'blocks', 'noti', 'last-message', 'last-time', 'user'],
      user: (me: string, peer: string) => [me, peer],
    },
    {
      variant: 'with a bot',
      values: { peerIsBot: true, peerToken: '' },
      keys: [
        'isAnswered',
        'sender',
        'receiver',
        'blocks',
        'noti',
        'last-message',
        'bot',
        'foreign',
        'last-time',
        'user',
      ],
      user: (me: string, peer: string) => [me, peer],
    },
    {
      variant: 'by an administrator writing as a bot',
      values: { adminMode: true, forAdminUserId: 'bot-7', forAdminUserName: 'Bot', foreign: true },
      keys: [
        'isAnswered',
        'sender',
        'receiver',
        'blocks',
        'noti',
        'bot',
        'foreign',
        'last-message',
        'last-time',
        'user',
      ],
      user: (_me: string, peer: string) => [peer, 'bot-7'],
    },
  ])('$variant: its keys, an 11-digit id without 9', async ({ values, keys, user }) => {
    // Only a bot's record lets a conversation be a bot conversation.
    if (values.peerIsBot) given('Users/peer-1', { userName: 'Alex', bot: true });
    const me = await signedInUser('Deniz', { foreign: true }, values.adminMode ? 'admin@talvesa.local' : undefined);
    const c = composer({ peerUid: 'peer-1', ...values });
    // The record as created, before the message and the updates that follow it.
    const release = app.faults.hold('firestore.addDoc');
    const sent = c.send('Selam');
    await vi.waitFor(() => expect(c.created).toHaveLength(1));
    const id = c.created[0];
    expect(id).toMatch(/^[0-8]{11}$/);
    const data = await stored(id);
    release();
    await sent;
    // The backend applies server times after the plain values (as the hosted one does), so only
    // the set of keys is stored as written; their written order is the record builders' concern.
    expect(Object.keys(data).sort()).toEqual([...keys].sort());
    expect(data).toMatchObject({ isAnswered: 1, sender: 'Deniz', receiver: 'Alex', 'last-message': 'Selam' });
    expect(data.user).toEqual(user(me.uid, 'peer-1'));
    if ('bot' in data) expect(data).toMatchObject({ bot: true, foreign: true });
    const [message] = await messages(id);
    expect(Object.keys(message).sort()).toEqual(['id', 'seen', 'text', 'time']);
    expect(message).toMatchObject({ id: values.adminMode ? 'bot-7' : me.uid, text: 'Selam', seen: false });
    expect(c.shown).toMatchObject({ text: '', errors: [] });
  });

  it('draws again when the id is taken, leaving the stored conversation as it was', async () => {
    const me = await signedInUser('Deniz');
    given('Conversations/11111111111', { user: ['a', 'b'], 'last-message': 'theirs' });
    const ids = ['11111111111', '22222222222'];
    const id = await createConversation({ user: [me.uid, 'd'], blocks: [], noti: [] }, () => ids.shift()!);
    expect(id).toBe('22222222222');
    // Another pair's conversation, which the account may not even read: as stored.
    expect(server.stack.backend.documents.getDocument('Conversations/11111111111')).toEqual({
      user: ['a', 'b'],
      'last-message': 'theirs',
    });
  });

  it('deletes a conversation with all its messages; its id can be taken again, empty', async () => {
    const me = await signedInUser('Deniz');
    const c = composer({ peerUid: 'peer-3' });
    for (const text of ['bir', 'iki', 'üç']) await c.send(text);
    const [id] = c.created;
    expect(await messages(id)).toHaveLength(3);
    await deleteConversation(id);
    const { documents } = server.stack.backend;
    expect(documents.getDocument(`Conversations/${id}`)).toBeNull();
    const left = {
      collection: `Conversations/${id}/mesajlar`,
      filters: [],
      orderBy: null,
      limit: null,
      startAfter: null,
    };
    expect(documents.queryDocuments(left)).toEqual([]);
    expect(await createConversation({ user: [me.uid, 'peer-3'], blocks: [], noti: [] }, () => id)).toBe(id);
    expect(await messages(id)).toEqual([]);
  });

  it('draws again over messages that a deletion left under an id', async () => {
    const me = await signedInUser('Deniz');
    given('Conversations/33333333333/mesajlar/m1', { id: 'a', text: 'eski', seen: false });
    const ids = ['33333333333', '44444444444'];
    expect(await createConversation({ user: [me.uid, 'd'], blocks: [], noti: [] }, () => ids.shift()!)).toBe(
      '44444444444',
    );
  });

  it('two quick sends make one conversation with both messages', async () => {
    await signedInUser('Deniz');
    const c = composer({ peerUid: 'peer-2' });
    await Promise.all([c.send('bir'), c.send('iki')]);
    expect(c.created).toHaveLength(1);
    expect((await messages(c.created[0])).map((m) => m.text).sort()).toEqual(['bir', 'iki']);
  });

  it('reads the own record for a bot conversation before the record is loaded', async () => {
    await signedInUser('Deniz', { foreign: true });
    given('Users/bot-1', { userName: 'Bot', bot: true });
    expect(userProvider.userRecord).toBeUndefined();
    const c = composer({ peerUid: 'bot-1', peerIsBot: true });
    await c.send('Merhaba');
    expect(await stored(c.created[0])).toMatchObject({
      bot: true,
      foreign: true,
      user: [getAuth().currentUser!.uid, 'bot-1'],
    });
  });
});

describe('sendMessage into an existing conversation', () => {
  let nextId = 33333333300;
  async function conversationOf(me: string, record: Record<string, unknown> = {}) {
    const id = String(nextId++);
    given(`Conversations/${id}`, { blocks: [], noti: [], user: [me, 'peer-3'], ...record });
    return id;
  }

  it('sends blanks, not an empty field; answers, sets the last message and jumps to the newest', async () => {
    const me = await signedInUser('Deniz');
    userProvider.setUser(usersFromDocument(me.uid, { userName: 'Deniz' }));
    const id = await conversationOf(me.uid);
    const c = composer({ peerUid: 'peer-3', documentId: id });
    await c.send('');
    await c.send('   ');
    expect((await messages(id)).map((m) => m.text)).toEqual(['   ']);
    expect(await stored(id)).toMatchObject({ isAnswered: 1, 'last-message': '   ' });
    await vi.waitFor(() => expect(c.shown.scrolled).toBe(1));
  });

  it('tells the peer with the sender name, photo and ids; a muted sender sends no request', async () => {
    const me = await signedInUser('Deniz');
    const id = await conversationOf(me.uid);
    const before = pushLog().length;
    await composer({ peerUid: 'peer-3', documentId: id }).send('Selam');
    await vi.waitFor(() => expect(pushLog()).toHaveLength(before + 1));
    const request = pushLog()[before];
    expect(JSON.stringify(request.body)).toBe(
      JSON.stringify({
        notification: {
          body: 'Selam',
          title: 'Deniz',
          badge: '1',
          sound: 'default',
          image: 'https://photos.test/Deniz.jpg',
        },
        data: { documentId: id, userId: me.uid },
        to: 'peer-token',
      }),
    );
    const headers = Object.fromEntries(request.headers.map(([k, v]) => [k.toLowerCase(), v]));
    expect(headers).toMatchObject({
      'content-type': 'application/json; charset=UTF-8',
      authorization: 'Bearer <ID token>',
    });

    await composer({ peerUid: 'peer-3', documentId: id, mutedMe: true }).send('Sessiz');
    expect((await messages(id)).map((m) => m.text)).toContain('Sessiz');
    expect(pushLog()).toHaveLength(before + 1);
  });

  it('tells every administrator of a bot message, one after another, after the token load', async () => {
    const me = await signedInUser('Deniz');
    const id = await conversationOf(me.uid, { bot: true, foreign: false });
    let loaded!: () => void;
    const tokens = { current: [] as (string | null)[], loaded: new Promise<void>((resolve) => (loaded = resolve)) };
    const before = pushLog().length;
    await composer({ peerUid: 'bot-1', documentId: id, peerIsBot: true, peerToken: '', adminTokens: tokens }).send(
      'Merhaba',
    );
    tokens.current.push('admin-a', null, 'admin-b');
    loaded();
    await vi.waitFor(() => expect(pushLog()).toHaveLength(before + 3));
    const bodies = pushLog()
      .slice(before)
      .map((r) => r.body as { to: unknown; data: unknown; notification: { title: unknown } });
    expect(bodies.map((b) => b.to)).toEqual(['admin-a', null, 'admin-b']);
    for (const body of bodies) {
      expect(JSON.stringify(body.data)).toBe(
        JSON.stringify({ documentId: id, forAdminUserId: 'bot-1', userId: me.uid }),
      );
      expect(body.notification.title).toBe('Deniz');
    }
  });

  it('in administrator mode tells the peer in the bot name', async () => {
    const bot = { id: 'bot-4', name: 'Bot Dört', photo: 'https://b/4.jpg' };
    const c = await adminComposer('44444444444', 'peer-4', bot, 'editor@talvesa.local');
    const before = pushLog().length;
    await c.send('Cevap');
    expect((await messages('44444444444'))[0]).toMatchObject({ id: 'bot-4', text: 'Cevap' });
    await vi.waitFor(() => expect(pushLog()).toHaveLength(before + 1));
    expect(pushLog()[before].body).toMatchObject({
      notification: { title: 'Bot Dört', image: 'https://b/4.jpg' },
      data: { documentId: '44444444444', userId: 'bot-4' },
    });
  });

  it('a refused message add shows the code, gives the text back and sends no request', async () => {
    const me = await signedInUser('Deniz');
    const id = await conversationOf(me.uid);
    const before = pushLog().length;
    app.faults.fail('firestore.addDoc');
    const c = composer({ peerUid: 'peer-3', documentId: id });
    await c.send('Kaybolmasın');
    expect(c.shown).toMatchObject({ text: 'Kaybolmasın', errors: ['unavailable'] });
    expect(await messages(id)).toEqual([]);
    expect(pushLog()).toHaveLength(before);
  });

  it('into a conversation deleted meanwhile: refused, the code shown, the text back, no record made again', async () => {
    const me = await signedInUser('Deniz');
    const id = await conversationOf(me.uid);
    await deleteDoc(conversationRef(id));
    const before = pushLog().length;
    const c = composer({ peerUid: 'peer-3', documentId: id });
    await c.send('Geç kaldım');
    expect(c.shown).toMatchObject({ text: 'Geç kaldım', errors: ['permission-denied'] });
    const stored = server.stack.backend.documents.queryDocuments({
      collection: `Conversations/${id}/mesajlar`,
      filters: [],
      orderBy: null,
      limit: null,
      startAfter: null,
    });
    expect(stored).toEqual([]);
    expect(server.stack.backend.documents.getDocument(`Conversations/${id}`)).toBeNull();
    expect(pushLog()).toHaveLength(before);
  });

  it('a failed creation shows the code and the next send creates the conversation', async () => {
    await signedInUser('Deniz');
    app.faults.fail('firestore.runTransaction');
    const c = composer({ peerUid: 'peer-5' });
    await c.send('İlk');
    expect(c.shown).toMatchObject({ text: 'İlk', errors: ['unavailable'] });
    expect(c.created).toEqual([]);
    app.faults.clear();
    await c.send('İlk');
    expect(c.created).toHaveLength(1);
    expect((await messages(c.created[0])).map((m) => m.text)).toEqual(['İlk']);
  });
});

describe('photo and voice messages', () => {
  const files = () => server.stack.backend.files;
  /** The stored path of a download link. */
  const pathOf = (link: string) => decodeURIComponent(new URL(link).pathname.replace(/^\/files\/o\//, ''));
  const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' });
  // An MPEG frame header; recorded Blobs carry no type of their own here.
  const mp3 = new Blob([new Uint8Array([0xff, 0xfb, 0x90, 0x64, 0, 0, 0])]);

  it.each([
    { kind: 'image', preview: 'Fotoğraf', type: 'image/jpeg', send: (s: Sender) => s.sendPhoto(jpeg) },
    { kind: 'voice', preview: '🔊 Ses', type: 'audio/mpeg', send: (s: Sender) => s.sendSound(mp3) },
  ])(
    '$kind without a conversation: uploads as $type under ".jpg", creates the conversation with its preview, tells the peer',
    async ({ kind, preview, type, send }) => {
      const me = await signedInUser('Deniz');
      const c = composer({ peerUid: 'peer-4' });
      const before = pushLog().length;
      expect(await send(c.sender)).toBe(true);
      expect(c.created).toHaveLength(1);
      const id = c.created[0];
      expect(await stored(id)).toMatchObject({ 'last-message': preview, user: [me.uid, 'peer-4'], isAnswered: 1 });
      const [message] = await messages(id);
      expect(Object.keys(message).sort()).toEqual([kind, 'id', 'seen', 'time'].sort());
      expect(message).toMatchObject({ id: me.uid, seen: false });
      const path = pathOf(message[kind] as string);
      expect(path).toMatch(
        new RegExp(`^Conversations/${id}/\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d\\.\\d{3} [0-9a-f]{12}\\.jpg$`),
      );
      expect(files().getMetadata(path)).toMatchObject({ contentType: type });
      // Times are the server's: a phone whose clock runs ahead would list its photos after later texts.
      const written = app.faults.calls.filter((call) => /^firestore\.(addDoc|updateDoc) /.test(call.label));
      expect(written.map((call) => call.label.split(' ')[0])).toEqual(['firestore.addDoc', 'firestore.updateDoc']);
      expect((written[0].args[1] as Record<string, unknown>).time).toEqual(serverTimestamp());
      expect((written[1].args[1] as Record<string, unknown>)['last-time']).toEqual(serverTimestamp());
      await vi.waitFor(() => expect(pushLog()).toHaveLength(before + 1));
      expect(pushLog()[before].body).toMatchObject({
        notification: { body: preview, title: 'Deniz' },
        data: { documentId: id, userId: me.uid },
        to: 'peer-token',
      });
    },
  );

  it('a photo to a bot reaches every administrator as "Fotoğraf"; a muted sender stores without a request', async () => {
    const me = await signedInUser('Deniz');
    given('Users/bot-2', { userName: 'Bot', bot: true });
    given('Conversations/44444444401', { blocks: [], noti: [], bot: true, foreign: false, user: [me.uid, 'bot-2'] });
    const tokens = { current: ['admin-a', 'admin-b'], loaded: Promise.resolve() };
    const before = pushLog().length;
    const toBot = composer({
      peerUid: 'bot-2',
      peerIsBot: true,
      peerToken: '',
      documentId: '44444444401',
      adminTokens: tokens,
    });
    expect(await toBot.sender.sendPhoto(jpeg)).toBe(true);
    await vi.waitFor(() => expect(pushLog()).toHaveLength(before + 2));
    expect(
      pushLog()
        .slice(before)
        .map((r) => r.body),
    ).toMatchObject([
      { notification: { body: 'Fotoğraf' }, data: { forAdminUserId: 'bot-2', userId: me.uid }, to: 'admin-a' },
      { notification: { body: 'Fotoğraf' }, to: 'admin-b' },
    ]);

    const muted = composer({
      peerUid: 'bot-2',
      peerIsBot: true,
      documentId: '44444444401',
      adminTokens: tokens,
      mutedMe: true,
    });
    expect(await muted.sender.sendSound(mp3)).toBe(true);
    expect((await messages('44444444401')).map((m) => ('voice' in m ? 'voice' : 'image'))).toEqual(['image', 'voice']);
    expect(await stored('44444444401')).toMatchObject({ 'last-message': '🔊 Ses' });
    expect(pushLog()).toHaveLength(before + 2);
  });

  it('in administrator mode: the bot as sender, the push to the peer in the bot name', async () => {
    const bot = { id: 'bot-6', name: 'Bot Altı', photo: 'https://b/6.jpg' };
    const c = await adminComposer('44444444402', 'peer-6', bot, 'moderator@talvesa.local');
    const before = pushLog().length;
    expect(await c.sender.sendSound(mp3)).toBe(true);
    expect((await messages('44444444402'))[0]).toMatchObject({ id: 'bot-6', seen: false });
    await vi.waitFor(() => expect(pushLog()).toHaveLength(before + 1));
    expect(pushLog()[before].body).toMatchObject({
      notification: { body: '🔊 Ses', title: 'Bot Altı', image: 'https://b/6.jpg' },
      data: { documentId: '44444444402', userId: 'bot-6' },
      to: 'peer-token',
    });
  });

  it('a refused upload shows its code and adds no message (the conversation it needs comes first)', async () => {
    await signedInUser('Deniz');
    const c = composer({ peerUid: 'peer-5' });
    const notAllowed = new Blob(['x'], { type: 'text/plain' });
    expect(await c.sender.sendPhoto(notAllowed)).toBe(false);
    expect(c.shown.errors).toEqual(['storage/unauthorized']);
    expect(c.created).toHaveLength(1);
    expect(await messages(c.created[0])).toEqual([]);
  });
});

describe('uploadChatFile', () => {
  const files = () => server.stack.backend.files;
  const when = new Date('2026-03-01T10:00:00.123Z');

  it('stores in the conversation folder under a random name; a taken path is kept and the file goes under another', async () => {
    const me = await signedInUser('Deniz');
    given('Conversations/55555555501', { blocks: [], noti: [], user: [me.uid, 'peer-7'] });
    const taken = conversationFilePath('55555555501', when, 'aaaaaaaaaaaa');
    files().importFile(taken, new TextEncoder().encode('older'), 'image/jpeg');
    const parts = ['aaaaaaaaaaaa', 'bbbbbbbbbbbb'];
    const link = await uploadChatFile(
      '55555555501',
      new Blob(['newer']),
      'audio/mpeg',
      () => when,
      () => parts.shift()!,
    );
    expect(files().read(taken)!.toString()).toBe('older');
    const expected = conversationFilePath('55555555501', when, 'bbbbbbbbbbbb');
    expect(link).toContain(encodeURIComponent(expected));
    expect(files().read(expected)!.toString()).toBe('newer');
    expect(files().getMetadata(expected)!.contentType).toBe('audio/mpeg');
    expect(randomNamePart()).toMatch(/^[0-9a-f]{12}$/);
    expect(randomNamePart()).not.toBe(randomNamePart());
  });

  it("refuses the folder of another pair's conversation, and of a missing one", async () => {
    await signedInUser('Deniz');
    given('Conversations/55555555502', { blocks: [], noti: [], user: ['a', 'b'] });
    for (const id of ['55555555502', '55555555503']) {
      await expect(uploadChatFile(id, new Blob(['x']), 'image/jpeg')).rejects.toMatchObject({
        code: 'storage/unauthorized',
      });
    }
  });
});
