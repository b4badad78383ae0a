// The access cases of Talvesa: one table that every runner plays, against the local backend
// (through src/platform) and against the Firebase emulators (tests/access/emulator.test.ts).
//
// Shape (everything is plain data, so a runner only translates it to its own client):
//
//   AccessCase = { name, as, op, expect, given? }
//     name    unique, readable; runners use it as the test's title.
//     as      the caller, an AccountKind: 'signedOut', 'user' and 'other' (two ordinary accounts),
//             'adminOnly' (on adminEmailList only), 'fullOnly' (on fullAdminEmailList only),
//             'both' (on both lists), 'unverified' (on both lists, but its account never verified
//             the address: every other account has). `accountsFor(lists)` gives each kind's
//             e-mail address; runners make their lists with `withUnverified`.
//     op      one operation, by `op`:
//               'get'     { path }                 single document read (getDoc)
//               'query'   { path, where?, orderBy?, limit?, live? }
//                                                  collection read (getDocs); with live: true a
//                                                  listener (onSnapshot) that must deliver its first
//                                                  result, or fail, to count
//               'set'     { path, data }           setDoc without merge
//               'update'  { path, data }           updateDoc
//               'add'     { path, data }           addDoc; path is the collection
//               'delete'  { path }                 deleteDoc
//               'rtGet'   { path }                 realtime database read (get of the ref)
//               'rtUpdate' { path, data }          realtime database update of the ref with data
//               'rtOnDisconnect' { path, data }    onDisconnect(ref).update(data)
//               'rtRemove' { path }                realtime database removal of the ref
//               'upload'  { path, contentType, bytes? }
//                                                  uploadBytes of `bytes` bytes (16 when absent;
//                                                  'overLimit' = the runner's upload limit + 1)
//               'fileRead' { path }                the file's metadata / download link
//     expect  'allowed' or 'permission-denied' (the error code the caller must get).
//     given   stored state written before the case with access checks off, in order:
//               { doc: path, data }  a document (a set; data may use the values below)
//               { file: path, contentType }  a stored file of a few bytes
//               { presence: path, value }    a realtime database value
//
//     localOnly  (optional) why the hosted rules cannot decide the case; their runner skips it.
//
//   Every case starts from an empty store plus its `given`; the accounts exist in every case
//   (their "Users" records only when `given` holds them).
//
//   Placeholders, resolved by the runner before use wherever they stand in a path, a data value
//   or a data key (tests/access/resolve.ts does it for every runner):
//     {kind}        the uid of that account, e.g. 'Users/{user}', ['{user}', 'bot1']
//     {kind.email}  its e-mail address
//   Special values inside data (see the helpers below):
//     { $: 'serverTime' }                  the server-time placeholder of the client
//     { $: 'time', ms }                    a timestamp made on the device (Timestamp.fromMillis)
//     { $: 'arrayUnion', values }          arrayUnion(...values)
//     { $: 'arrayRemove', values }         arrayRemove(...values)
//     { $: 'fileLink', path }              the download link of the file stored at path
//   `flows` are sequences of steps (each an `as` and an `op`, all expected to be allowed) that
//   replay the writes of one screen in order on one store.

export type AccountKind = 'signedOut' | 'user' | 'other' | 'adminOnly' | 'fullOnly' | 'both' | 'unverified';
export const accountKinds: readonly AccountKind[] = [
  'signedOut',
  'user',
  'other',
  'adminOnly',
  'fullOnly',
  'both',
  'unverified',
];
export type SignedInKind = Exclude<AccountKind, 'signedOut'>;

export type Special =
  | { $: 'serverTime' }
  | { $: 'time'; ms: number }
  | { $: 'arrayUnion'; values: Value[] }
  | { $: 'arrayRemove'; values: Value[] }
  | { $: 'fileLink'; path: string };
export type Value = string | number | boolean | null | Value[] | Special | { [key: string]: Value };
export type Data = { [key: string]: Value };

export type WhereOp = '==' | 'array-contains' | '>=';
export interface QueryOp {
  op: 'query';
  path: string;
  where?: [string, WhereOp, Value][];
  orderBy?: [string, 'asc' | 'desc'];
  limit?: number;
  live?: true;
}
export type Operation =
  | { op: 'get'; path: string }
  | QueryOp
  | { op: 'set' | 'update' | 'add'; path: string; data: Data }
  | { op: 'delete'; path: string }
  | { op: 'rtGet'; path: string }
  | { op: 'rtUpdate' | 'rtOnDisconnect'; path: string; data: Data }
  | { op: 'rtRemove'; path: string }
  | { op: 'upload'; path: string; contentType: string; bytes?: number | 'overLimit' }
  | { op: 'fileRead'; path: string };

export type Given =
  { doc: string; data: Data } | { file: string; contentType: string } | { presence: string; value: string | number };

export type Expectation = 'allowed' | 'permission-denied';

export interface AccessCase {
  name: string;
  as: AccountKind;
  op: Operation;
  expect: Expectation;
  given?: Given[];
  /** Set when only the local backend can decide the case, saying why the hosted rules cannot. */
  localOnly?: string;
}

export interface FlowStep {
  as: AccountKind;
  op: Operation;
}
export interface AccessFlow {
  name: string;
  given?: Given[];
  steps: FlowStep[];
}

// ---- helpers for writing the table -------------------------------------------------------------

export const serverTime: Special = { $: 'serverTime' };
export const at = (ms: number): Special => ({ $: 'time', ms });
export const union = (...values: Value[]): Special => ({ $: 'arrayUnion', values });
export const remove = (...values: Value[]): Special => ({ $: 'arrayRemove', values });
/** The download link of the file stored at `path`, as the runner's file store makes it. */
export const fileLink = (path: string): Special => ({ $: 'fileLink', path });

/** An address on both lists that its account never verifies. */
export const unverifiedAdminEmail = 'pending@talvesa.test';

/** The two lists with the unverified account's address added to each. */
export function withUnverified(lists: { adminEmailList: readonly string[]; fullAdminEmailList: readonly string[] }) {
  return {
    adminEmailList: [...lists.adminEmailList, unverifiedAdminEmail],
    fullAdminEmailList: [...lists.fullAdminEmailList, unverifiedAdminEmail],
  };
}

/** The addresses of the signed-in kinds, taken from the two lists the rules were made with. */
export function accountsFor(lists: {
  adminEmailList: readonly string[];
  fullAdminEmailList: readonly string[];
}): Record<SignedInKind, string> {
  const { adminEmailList: a, fullAdminEmailList: f } = lists;
  const pick = (what: string, found: string | undefined) => {
    if (found === undefined) throw new Error(`The administrator lists have no address ${what}`);
    return found;
  };
  return {
    user: 'ayse@example.test',
    other: 'mert@example.test',
    unverified: pick(
      `${unverifiedAdminEmail} on both lists`,
      a.find((e) => e === unverifiedAdminEmail && f.includes(e)),
    ),
    adminOnly: pick(
      'only on adminEmailList',
      a.find((e) => !f.includes(e)),
    ),
    fullOnly: pick(
      'only on fullAdminEmailList',
      f.find((e) => !a.includes(e)),
    ),
    both: pick(
      'on both lists',
      a.find((e) => f.includes(e) && e !== unverifiedAdminEmail),
    ),
  };
}

const T0 = Date.UTC(2026, 0, 1, 9, 0, 0);

/** An account record as the e-mail sign-up writes it (stored form). */
function accountRecord(kind: SignedInKind, extra: Data = {}): Data {
  return {
    id: `{${kind}}`,
    userName: `Name of ${kind}`,
    photo: '',
    deviceId: `device-${kind}`,
    email: `{${kind}.email}`,
    swipeTime: at(T0),
    token: `token-${kind}`,
    gender: 'Female',
    birthday: '1999-04-01',
    bio: '',
    school: '',
    job: '',
    foreign: false,
    city: 'İzmir',
    marital: 'Single',
    ...extra,
  };
}

function accountDoc(kind: SignedInKind, extra: Data = {}): Given {
  return { doc: `Users/{${kind}}`, data: accountRecord(kind, extra) };
}

/** The eleven keys the bot editor writes. */
function botFields(extra: Data = {}): Data {
  return {
    userName: 'Deniz',
    bio: 'Merhaba',
    job: 'Mimar',
    school: 'ODTÜ',
    birthday: '2000-02-02',
    gender: 'Female',
    city: 'Ankara',
    marital: 'Bekar',
    foreign: false,
    bot: true,
    online: true,
    ...extra,
  };
}

const bot: Given = { doc: 'Users/bot1', data: botFields({ photo: 'https://files.test/Botlar/bot1.jpg' }) };

/** Conversation between the two ordinary accounts. */
const plainChat: Given = {
  doc: 'Conversations/12345678012',
  data: {
    isAnswered: 1,
    sender: 'Name of user',
    receiver: 'Name of other',
    blocks: [],
    noti: [],
    'last-message': 'Selam',
    'last-time': at(T0),
    user: ['{user}', '{other}'],
  },
};
const plainChatPath = 'Conversations/12345678012';

/** Conversation of 'user' with the bot (a random match). */
const botChat: Given = {
  doc: 'Conversations/1767258000000',
  data: { blocks: [], noti: [], bot: true, foreign: false, user: ['{user}', 'bot1'], 'last-time': at(T0) },
};
const botChatPath = 'Conversations/1767258000000';

/** Conversation of 'other' with somebody else: none of the test accounts but 'other' is in it. */
const strangersChat: Given = {
  doc: 'Conversations/22222222222',
  data: { blocks: [], noti: [], 'last-message': 'Hi', 'last-time': at(T0), user: ['{other}', 'u-third'] },
};
const strangersChatPath = 'Conversations/22222222222';

const messageFrom = (id: string, extra: Data = {}): Data => ({
  id,
  text: 'Selam',
  time: at(T0),
  seen: false,
  ...extra,
});
const message = (conversation: string, id: string, data: Data = messageFrom(id)): Given => ({
  doc: `${conversation}/mesajlar/${id.replace(/[{}]/g, '')}-m1`,
  data,
});

const report: Given = {
  doc: 'Reports/r1',
  data: { id: 'bot1', time: at(T0), reportedBy: '{user}', reason: 'spam' },
};
const cannedText: Given = { doc: 'BotMessages/c1', data: { message: 'Selam, nasılsın?' } };

const photoPath = (owner: string) => `Users/${owner}/2026-01-01 09:00:00.123.jpg`;
/** Where chat files were kept before their conversations' folders, and the canned recordings are. */
const chatFile = 'Conversations/2026-01-01 09:00:00.123.jpg';
/** A chat photo in its conversation's folder. */
const chatFolderFile = (conversationPath: string) => `${conversationPath}/2026-01-01 09:00:00.123 0123456789ab.jpg`;
const botPhoto = 'Botlar/bot1-2026-01-01 09:00:00.123.jpg';

// ---- the cases ------------------------------------------------------------------------------------

const allowed = 'allowed' as const;
const denied = 'permission-denied' as const;

const usersCases: AccessCase[] = [
  // reads
  {
    name: 'Users: a signed-out visitor reads no record',
    as: 'signedOut',
    op: { op: 'get', path: 'Users/{user}' },
    expect: denied,
    given: [accountDoc('user')],
  },
  {
    name: 'Users: a signed-out visitor cannot look up a device id',
    as: 'signedOut',
    op: { op: 'query', path: 'Users', where: [['deviceId', '==', 'device-user']] },
    expect: denied,
    given: [accountDoc('user')],
  },
  {
    name: 'Users: a signed-in account reads another record',
    as: 'user',
    op: { op: 'get', path: 'Users/{other}' },
    expect: allowed,
    given: [accountDoc('other')],
  },
  {
    name: 'Users: a signed-in account looks up "googleSignId"',
    as: 'user',
    op: { op: 'query', path: 'Users', where: [['googleSignId', '==', 'g-1']] },
    expect: allowed,
  },
  {
    name: 'Users: a signed-in account lists the bots of its group',
    as: 'user',
    op: {
      op: 'query',
      path: 'Users',
      where: [
        ['bot', '==', true],
        ['foreign', '==', false],
      ],
    },
    expect: allowed,
    given: [bot],
  },

  // creation by the account itself
  {
    name: 'Users: e-mail sign-up creates the own record',
    as: 'user',
    op: { op: 'set', path: 'Users/{user}', data: accountRecord('user', { swipeTime: serverTime }) },
    expect: allowed,
  },
  {
    name: 'Users: e-mail sign-up of a full administrator creates a record without "id"',
    as: 'fullOnly',
    op: {
      op: 'set',
      path: 'Users/{fullOnly}',
      data: (({ id: _id, ...rest }) => rest)(accountRecord('fullOnly', { swipeTime: serverTime, token: null })),
    },
    expect: allowed,
  },
  {
    name: 'Users: Google sign-up creates the own record with "googleSignId"',
    as: 'user',
    op: {
      op: 'set',
      path: 'Users/{user}',
      data: (({ swipeTime: _s, ...rest }) => rest)(accountRecord('user', { googleSignId: 'g-1' })),
    },
    expect: allowed,
  },
  {
    name: 'Users: "bot" on the own record is refused',
    as: 'user',
    op: { op: 'set', path: 'Users/{user}', data: accountRecord('user', { swipeTime: serverTime, bot: true }) },
    expect: denied,
  },
  {
    name: 'Users: "discover" on the own new record is refused',
    as: 'user',
    op: { op: 'set', path: 'Users/{user}', data: accountRecord('user', { swipeTime: serverTime, discover: false }) },
    expect: denied,
  },
  {
    name: 'Users: "likes" on the own new record is refused',
    as: 'user',
    op: { op: 'set', path: 'Users/{user}', data: accountRecord('user', { swipeTime: serverTime, likes: [] }) },
    expect: denied,
  },
  {
    name: "Users: creating somebody else's record is refused",
    as: 'user',
    op: {
      op: 'set',
      path: 'Users/{other}',
      data: accountRecord('other', { swipeTime: serverTime, email: '{user.email}' }),
    },
    expect: denied,
  },
  {
    name: 'Users: a new record whose "id" is not the own uid is refused',
    as: 'user',
    op: { op: 'set', path: 'Users/{user}', data: accountRecord('user', { swipeTime: serverTime, id: '{other}' }) },
    expect: denied,
  },
  {
    name: 'Users: a new record with another e-mail address is refused',
    as: 'user',
    op: {
      op: 'set',
      path: 'Users/{user}',
      data: accountRecord('user', { swipeTime: serverTime, email: '{both.email}' }),
    },
    expect: denied,
  },
  {
    name: 'Users: a device-made "swipeTime" is refused',
    as: 'user',
    op: { op: 'set', path: 'Users/{user}', data: accountRecord('user', { swipeTime: at(T0) }) },
    expect: denied,
  },
  {
    name: 'Users: a closed new record ("ban" true) may be written',
    as: 'user',
    op: { op: 'set', path: 'Users/{user}', data: accountRecord('user', { swipeTime: serverTime, ban: true }) },
    expect: allowed,
  },
  {
    name: 'Users: a new record with "ban" false is refused',
    as: 'user',
    op: { op: 'set', path: 'Users/{user}', data: accountRecord('user', { swipeTime: serverTime, ban: false }) },
    expect: denied,
  },

  // updates of the own record
  {
    name: 'Users: the start stamp writes server time',
    as: 'user',
    op: { op: 'update', path: 'Users/{user}', data: { time: serverTime } },
    expect: allowed,
    given: [accountDoc('user')],
  },
  {
    name: 'Users: a device-made start stamp is refused',
    as: 'user',
    op: { op: 'update', path: 'Users/{user}', data: { time: at(T0) } },
    expect: denied,
    given: [accountDoc('user')],
  },
  {
    name: 'Users: a sign-in stores its push token',
    as: 'user',
    op: { op: 'update', path: 'Users/{user}', data: { token: 'token-new' } },
    expect: allowed,
    given: [accountDoc('user')],
  },
  {
    name: 'Users: the profile save writes its eleven keys',
    as: 'user',
    op: {
      op: 'update',
      path: 'Users/{user}',
      data: {
        userName: 'Ayşe K',
        email: '{user.email}',
        gender: 'Female',
        birthday: '1998-01-01',
        bio: 'b',
        school: 's',
        deviceId: 'device-2',
        job: 'j',
        city: 'c',
        foreign: true,
        marital: 'Married',
      },
    },
    expect: allowed,
    given: [accountDoc('user')],
  },
  {
    name: 'Users: the profile save cannot put in another e-mail address',
    as: 'user',
    op: { op: 'update', path: 'Users/{user}', data: { email: '{other.email}' } },
    expect: denied,
    given: [accountDoc('user')],
  },
  {
    name: 'Users: the photo change writes "photo"',
    as: 'user',
    op: { op: 'update', path: 'Users/{user}', data: { photo: 'https://files.test/u.jpg' } },
    expect: allowed,
    given: [accountDoc('user')],
  },
  {
    name: 'Users: closing the account writes "ban" true and the device',
    as: 'user',
    op: { op: 'update', path: 'Users/{user}', data: { ban: true, deviceId: 'device-3' } },
    expect: allowed,
    given: [accountDoc('user')],
  },
  {
    name: 'Users: un-banning the own closed record is refused',
    as: 'user',
    op: { op: 'update', path: 'Users/{user}', data: { ban: false } },
    expect: denied,
    given: [accountDoc('user', { ban: true })],
  },
  {
    name: 'Users: overwriting the own closed record without "ban" is refused',
    as: 'user',
    op: { op: 'set', path: 'Users/{user}', data: accountRecord('user') },
    expect: denied,
    given: [accountDoc('user', { ban: true })],
  },
  {
    name: 'Users: "googleSignId" cannot be changed after creation',
    as: 'user',
    op: { op: 'update', path: 'Users/{user}', data: { googleSignId: 'g-2' } },
    expect: denied,
    given: [accountDoc('user')],
  },
  {
    name: 'Users: "bot" on the own record is refused later too',
    as: 'user',
    op: { op: 'update', path: 'Users/{user}', data: { bot: true } },
    expect: denied,
    given: [accountDoc('user')],
  },
  {
    name: 'Users: "online" on the own record is refused',
    as: 'user',
    op: { op: 'update', path: 'Users/{user}', data: { online: true } },
    expect: denied,
    given: [accountDoc('user')],
  },
  {
    name: 'Users: taking the own record back onto the discover grid is refused',
    as: 'user',
    op: { op: 'update', path: 'Users/{user}', data: { discover: false } },
    expect: denied,
    given: [accountDoc('user', { discover: true })],
  },
  {
    name: 'Users: a swipe spends one of the budget',
    as: 'user',
    op: { op: 'update', path: 'Users/{user}', data: { swipeCount: 9 } },
    expect: allowed,
    given: [accountDoc('user', { swipeCount: 10 })],
  },
  {
    name: 'Users: the budget renewal writes 10 and server time',
    as: 'user',
    op: { op: 'update', path: 'Users/{user}', data: { swipeCount: 10, swipeTime: serverTime } },
    expect: allowed,
    given: [accountDoc('user', { swipeCount: 0 })],
  },
  {
    name: 'Users: a budget above 10 is refused',
    as: 'user',
    op: { op: 'update', path: 'Users/{user}', data: { swipeCount: 11 } },
    expect: denied,
    given: [accountDoc('user')],
  },
  {
    name: 'Users: a negative budget is refused',
    as: 'user',
    op: { op: 'update', path: 'Users/{user}', data: { swipeCount: -1 } },
    expect: denied,
    given: [accountDoc('user')],
  },
  {
    name: 'Users: the random match stamps "matched" with server time',
    as: 'user',
    op: { op: 'update', path: 'Users/{user}', data: { matched: serverTime } },
    expect: allowed,
    given: [accountDoc('user')],
  },
  {
    name: 'Users: a device-made "matched" is refused',
    as: 'user',
    op: { op: 'update', path: 'Users/{user}', data: { matched: at(T0) } },
    expect: denied,
    given: [accountDoc('user')],
  },
  {
    name: 'Users: an account cannot delete its own record',
    as: 'user',
    op: { op: 'delete', path: 'Users/{user}' },
    expect: denied,
    given: [accountDoc('user')],
  },

  // likes and swipes on other records
  {
    name: 'Users: a like adds the own uid to another record',
    as: 'user',
    op: { op: 'update', path: 'Users/{other}', data: { likes: union('{user}') } },
    expect: allowed,
    given: [accountDoc('other')],
  },
  {
    name: 'Users: an unlike removes the own uid',
    as: 'user',
    op: { op: 'update', path: 'Users/{other}', data: { likes: remove('{user}') } },
    expect: allowed,
    given: [accountDoc('other', { likes: ['{user}', 'u-third'] })],
  },
  {
    name: 'Users: a bot is liked the same way',
    as: 'user',
    op: { op: 'update', path: 'Users/bot1', data: { likes: union('{user}') } },
    expect: allowed,
    given: [bot],
  },
  {
    name: 'Users: "likes" set to other ids is refused',
    as: 'user',
    op: { op: 'update', path: 'Users/{other}', data: { likes: ['{user}', 'u-third'] } },
    expect: denied,
    given: [accountDoc('other')],
  },
  {
    name: "Users: removing somebody else's like is refused",
    as: 'user',
    op: { op: 'update', path: 'Users/{other}', data: { likes: remove('u-third') } },
    expect: denied,
    given: [accountDoc('other', { likes: ['u-third'] })],
  },
  {
    name: 'Users: a like cannot carry another key',
    as: 'user',
    op: { op: 'update', path: 'Users/{other}', data: { likes: union('{user}'), bio: 'x' } },
    expect: denied,
    given: [accountDoc('other')],
  },
  {
    name: 'Users: a swipe marks the bot',
    as: 'user',
    op: { op: 'update', path: 'Users/bot1', data: { swiped: union('{user}') } },
    expect: allowed,
    given: [bot],
  },
  {
    name: 'Users: the refill takes the own mark off a bot',
    as: 'user',
    op: { op: 'update', path: 'Users/bot1', data: { swiped: remove('{user}') } },
    expect: allowed,
    given: [{ doc: 'Users/bot1', data: botFields({ swiped: ['{user}', '{other}'] }) }],
  },
  {
    name: "Users: taking another's swipe mark off a bot is refused",
    as: 'user',
    op: { op: 'update', path: 'Users/bot1', data: { swiped: remove('{other}') } },
    expect: denied,
    given: [{ doc: 'Users/bot1', data: botFields({ swiped: ['{other}'] }) }],
  },
  {
    name: 'Users: "swiped" on an account record is refused',
    as: 'user',
    op: { op: 'update', path: 'Users/{other}', data: { swiped: union('{user}') } },
    expect: denied,
    given: [accountDoc('other')],
  },
  {
    name: 'Users: an ordinary account cannot ban another',
    as: 'user',
    op: { op: 'update', path: 'Users/{other}', data: { ban: true } },
    expect: denied,
    given: [accountDoc('other')],
  },
  {
    name: 'Users: an ordinary account cannot edit another record',
    as: 'user',
    op: { op: 'update', path: 'Users/{other}', data: { userName: 'x' } },
    expect: denied,
    given: [accountDoc('other')],
  },
  {
    name: 'Users: an ordinary account cannot delete another record',
    as: 'user',
    op: { op: 'delete', path: 'Users/{other}' },
    expect: denied,
    given: [accountDoc('other')],
  },

  // moderation
  {
    name: 'Users: an administrator bans a user',
    as: 'adminOnly',
    op: { op: 'update', path: 'Users/{user}', data: { ban: true } },
    expect: allowed,
    given: [accountDoc('user')],
  },
  {
    name: 'Users: an administrator lifts a ban',
    as: 'adminOnly',
    op: { op: 'update', path: 'Users/{user}', data: { ban: false } },
    expect: allowed,
    given: [accountDoc('user', { ban: true })],
  },
  {
    name: 'Users: an administrator takes a user off the discover grid',
    as: 'adminOnly',
    op: { op: 'update', path: 'Users/{user}', data: { discover: true } },
    expect: allowed,
    given: [accountDoc('user')],
  },
  {
    name: 'Users: "discover" false is refused to administrators too',
    as: 'adminOnly',
    op: { op: 'update', path: 'Users/{user}', data: { discover: false } },
    expect: denied,
    given: [accountDoc('user', { discover: true })],
  },
  {
    name: 'Users: a ban carries no other key',
    as: 'adminOnly',
    op: { op: 'update', path: 'Users/{user}', data: { ban: true, userName: 'x' } },
    expect: denied,
    given: [accountDoc('user')],
  },
  {
    name: 'Users: an administrator closes its own account like anyone',
    as: 'both',
    op: { op: 'update', path: 'Users/{both}', data: { ban: true, deviceId: 'device-both' } },
    expect: allowed,
    given: [accountDoc('both')],
  },
  {
    name: 'Users: an administrator cannot lift the ban of its own record',
    as: 'adminOnly',
    op: { op: 'update', path: 'Users/{adminOnly}', data: { ban: false } },
    expect: denied,
    given: [accountDoc('adminOnly', { ban: true })],
  },
  {
    name: "Users: an administrator cannot ban another administrator's record",
    as: 'adminOnly',
    op: { op: 'update', path: 'Users/{fullOnly}', data: { ban: true } },
    expect: denied,
    given: [accountDoc('fullOnly')],
  },
  {
    name: 'Users: an administrator cannot ban a bot',
    as: 'adminOnly',
    op: { op: 'update', path: 'Users/bot1', data: { ban: true } },
    expect: denied,
    given: [bot],
  },
  {
    name: 'Users: a full administrator only cannot ban',
    as: 'fullOnly',
    op: { op: 'update', path: 'Users/{user}', data: { ban: true } },
    expect: denied,
    given: [accountDoc('user')],
  },
  {
    name: 'Users: an administrator deletes a user record',
    as: 'adminOnly',
    op: { op: 'delete', path: 'Users/{user}' },
    expect: allowed,
    given: [accountDoc('user')],
  },
  {
    name: 'Users: an administrator cannot delete its own record',
    as: 'adminOnly',
    op: { op: 'delete', path: 'Users/{adminOnly}' },
    expect: denied,
    given: [accountDoc('adminOnly')],
  },
  {
    name: "Users: an administrator cannot delete an administrator's record",
    as: 'adminOnly',
    op: { op: 'delete', path: 'Users/{both}' },
    expect: denied,
    given: [accountDoc('both')],
  },
  {
    name: 'Users: a full administrator only cannot delete a user',
    as: 'fullOnly',
    op: { op: 'delete', path: 'Users/{user}' },
    expect: denied,
    given: [accountDoc('user')],
  },

  // bots
  {
    name: 'Users: a full administrator creates a bot',
    as: 'fullOnly',
    op: { op: 'set', path: 'Users/b7', data: botFields() },
    expect: allowed,
  },
  {
    name: 'Users: an administrator creates a bot',
    as: 'adminOnly',
    op: { op: 'set', path: 'Users/b-8_x', data: botFields({ foreign: true, online: false }) },
    expect: allowed,
  },
  {
    name: 'Users: an ordinary account cannot create a bot',
    as: 'user',
    op: { op: 'set', path: 'Users/b7', data: botFields() },
    expect: denied,
  },
  {
    name: 'Users: a bot id with a blank is refused',
    as: 'fullOnly',
    op: { op: 'set', path: 'Users/b 7', data: botFields() },
    expect: denied,
  },
  {
    name: 'Users: a bot id longer than 64 characters is refused',
    as: 'fullOnly',
    op: { op: 'set', path: `Users/${'b'.repeat(65)}`, data: botFields() },
    expect: denied,
  },
  {
    name: 'Users: a new bot with a twelfth key is refused',
    as: 'fullOnly',
    op: { op: 'set', path: 'Users/b7', data: botFields({ email: 'x@y.z' }) },
    expect: denied,
  },
  {
    name: 'Users: a new bot without one of its keys is refused',
    as: 'fullOnly',
    op: { op: 'set', path: 'Users/b7', data: (({ online: _o, ...rest }) => rest)(botFields()) },
    expect: denied,
  },
  {
    name: 'Users: a new bot with "bot" false is refused',
    as: 'fullOnly',
    op: { op: 'set', path: 'Users/b7', data: botFields({ bot: false }) },
    expect: denied,
  },
  {
    name: "Users: a bot written over a user's record is refused",
    as: 'adminOnly',
    op: { op: 'set', path: 'Users/{user}', data: botFields() },
    expect: denied,
    given: [accountDoc('user')],
  },
  {
    name: 'Users: a new bot over an existing bot is refused',
    as: 'adminOnly',
    op: { op: 'set', path: 'Users/bot1', data: botFields() },
    expect: denied,
    given: [bot],
  },
  {
    name: 'Users: the editor sets the photo of a bot',
    as: 'fullOnly',
    op: { op: 'update', path: 'Users/bot1', data: { photo: 'https://files.test/Botlar/new.jpg' } },
    expect: allowed,
    given: [bot],
  },
  {
    name: 'Users: the editor updates the eleven keys of a bot',
    as: 'adminOnly',
    op: { op: 'update', path: 'Users/bot1', data: botFields({ userName: 'Ece', online: false }) },
    expect: allowed,
    given: [bot],
  },
  {
    name: 'Users: a bot update cannot clear "bot"',
    as: 'adminOnly',
    op: { op: 'update', path: 'Users/bot1', data: { bot: false } },
    expect: denied,
    given: [bot],
  },
  {
    name: 'Users: a bot update cannot add account keys',
    as: 'adminOnly',
    op: { op: 'update', path: 'Users/bot1', data: { token: 't' } },
    expect: denied,
    given: [bot],
  },
  {
    name: 'Users: a bot update cannot remove a key',
    as: 'adminOnly',
    op: { op: 'set', path: 'Users/bot1', data: botFields() },
    expect: denied,
    given: [bot],
  },
  {
    name: 'Users: an ordinary account cannot edit a bot',
    as: 'user',
    op: { op: 'update', path: 'Users/bot1', data: { userName: 'x' } },
    expect: denied,
    given: [bot],
  },
  {
    name: "Users: the bot editor cannot edit a user's record",
    as: 'fullOnly',
    op: { op: 'update', path: 'Users/{user}', data: { userName: 'x' } },
    expect: denied,
    given: [accountDoc('user')],
  },
  {
    name: 'Users: an administrator deletes a bot',
    as: 'adminOnly',
    op: { op: 'delete', path: 'Users/bot1' },
    expect: allowed,
    given: [bot],
  },
  {
    name: 'Users: a full administrator only cannot delete a bot',
    as: 'fullOnly',
    op: { op: 'delete', path: 'Users/bot1' },
    expect: denied,
    given: [bot],
  },
];

const ordinaryChatData = (first: string, second: string): Data => ({
  isAnswered: 1,
  sender: 'Name of user',
  receiver: 'Name of other',
  blocks: [],
  noti: [],
  'last-message': 'Selam',
  'last-time': serverTime,
  user: [first, second],
});

const conversationCases: AccessCase[] = [
  {
    name: 'Conversations: a participant reads the conversation',
    as: 'other',
    op: { op: 'get', path: plainChatPath },
    expect: allowed,
    given: [plainChat],
  },
  {
    name: "Conversations: reading another's conversation is refused",
    as: 'user',
    op: { op: 'get', path: strangersChatPath },
    expect: denied,
    given: [strangersChat],
  },
  {
    name: 'Conversations: an administrator reads any conversation',
    as: 'adminOnly',
    op: { op: 'get', path: strangersChatPath },
    expect: allowed,
    given: [strangersChat],
  },
  {
    name: "Conversations: a missing conversation is refused, as another pair's is",
    as: 'user',
    op: { op: 'get', path: 'Conversations/1767258000001' },
    expect: denied,
  },
  {
    name: 'Conversations: an administrator reads a missing conversation',
    as: 'adminOnly',
    op: { op: 'get', path: 'Conversations/1767258000001' },
    expect: allowed,
  },
  {
    name: 'Conversations: a signed-out visitor reads no conversation, not even a missing one',
    as: 'signedOut',
    op: { op: 'get', path: 'Conversations/1767258000001' },
    expect: denied,
  },
  {
    name: 'Conversations: a full administrator reads a bot conversation',
    as: 'fullOnly',
    op: { op: 'get', path: botChatPath },
    expect: allowed,
    given: [botChat],
  },
  {
    name: 'Conversations: a full administrator reads no conversation between people',
    as: 'fullOnly',
    op: { op: 'get', path: plainChatPath },
    expect: denied,
    given: [plainChat],
  },
  {
    name: 'Conversations: the own list asks for "user" array-contains the own uid',
    as: 'user',
    op: {
      op: 'query',
      path: 'Conversations',
      where: [['user', 'array-contains', '{user}']],
      orderBy: ['last-time', 'desc'],
      live: true,
    },
    expect: allowed,
    given: [plainChat, botChat],
  },
  {
    name: 'Conversations: a list without the "user" filter is refused',
    as: 'user',
    op: { op: 'query', path: 'Conversations' },
    expect: denied,
    given: [plainChat],
  },
  {
    name: 'Conversations: a live list without the "user" filter is refused even with no results',
    as: 'user',
    op: { op: 'query', path: 'Conversations', orderBy: ['last-time', 'desc'], live: true },
    expect: denied,
  },
  {
    name: "Conversations: a list of another's conversations is refused",
    as: 'user',
    op: { op: 'query', path: 'Conversations', where: [['user', 'array-contains', '{other}']] },
    expect: denied,
    given: [strangersChat],
  },
  {
    name: 'Conversations: a full administrator cannot list the bot conversations',
    as: 'fullOnly',
    op: { op: 'query', path: 'Conversations', where: [['bot', '==', true]] },
    expect: denied,
    given: [botChat],
  },
  {
    name: 'Conversations: the admin panel lists the bot conversations of a group',
    as: 'adminOnly',
    op: {
      op: 'query',
      path: 'Conversations',
      where: [
        ['bot', '==', true],
        ['foreign', '==', false],
      ],
      orderBy: ['last-time', 'desc'],
      live: true,
    },
    expect: allowed,
    given: [botChat],
  },

  // creation
  {
    name: 'Conversations: the composer creates a conversation',
    as: 'user',
    op: { op: 'set', path: 'Conversations/01234567801', data: ordinaryChatData('{user}', '{other}') },
    expect: allowed,
  },
  {
    name: 'Conversations: the composer creates a bot conversation',
    as: 'user',
    op: {
      op: 'set',
      path: 'Conversations/01234567802',
      data: {
        isAnswered: 1,
        sender: 'Name of user',
        receiver: 'Deniz',
        blocks: [],
        noti: [],
        'last-message': 'Selam',
        bot: true,
        foreign: false,
        'last-time': serverTime,
        user: ['{user}', 'bot1'],
      },
    },
    expect: allowed,
    given: [bot],
  },
  {
    name: 'Conversations: the random match creates its conversation',
    as: 'user',
    op: {
      op: 'set',
      path: 'Conversations/1767258000002',
      data: { blocks: [], noti: [], bot: true, foreign: false, user: ['{user}', 'bot1'] },
    },
    expect: allowed,
    given: [bot],
  },
  {
    name: 'Conversations: a bot conversation with a person is refused',
    as: 'user',
    op: {
      op: 'set',
      path: 'Conversations/1767258000004',
      data: { blocks: [], noti: [], bot: true, foreign: false, user: ['{user}', '{other}'] },
    },
    expect: denied,
    given: [accountDoc('other')],
  },
  {
    name: 'Conversations: a bot conversation needs the bot record',
    as: 'user',
    op: {
      op: 'set',
      path: 'Conversations/1767258000005',
      data: { blocks: [], noti: [], bot: true, foreign: false, user: ['{user}', 'bot1'] },
    },
    expect: denied,
  },
  {
    name: 'Conversations: a gift creates a conversation',
    as: 'user',
    op: {
      op: 'set',
      path: 'Conversations/01234567803',
      data: { blocks: [], noti: [], 'last-message': '🎁 Hediye', 'last-time': serverTime, user: ['{user}', '{other}'] },
    },
    expect: allowed,
  },
  {
    name: 'Conversations: the creator must be the first participant',
    as: 'user',
    op: { op: 'set', path: 'Conversations/01234567804', data: ordinaryChatData('{other}', '{user}') },
    expect: denied,
  },
  {
    name: 'Conversations: two equal participants are refused',
    as: 'user',
    op: { op: 'set', path: 'Conversations/01234567805', data: ordinaryChatData('{user}', '{user}') },
    expect: denied,
  },
  {
    name: 'Conversations: three participants are refused',
    as: 'user',
    op: {
      op: 'set',
      path: 'Conversations/01234567806',
      data: { ...ordinaryChatData('{user}', '{other}'), user: ['{user}', '{other}', 'u-third'] },
    },
    expect: denied,
  },
  {
    name: 'Conversations: a new conversation starts with nobody blocked',
    as: 'user',
    op: {
      op: 'set',
      path: 'Conversations/01234567807',
      data: { ...ordinaryChatData('{user}', '{other}'), blocks: ['{other}'] },
    },
    expect: denied,
  },
  {
    name: 'Conversations: a new conversation starts with nobody muted',
    as: 'user',
    op: {
      op: 'set',
      path: 'Conversations/01234567808',
      data: { ...ordinaryChatData('{user}', '{other}'), noti: ['{other}'] },
    },
    expect: denied,
  },
  {
    name: "Conversations: a set over somebody else's conversation is refused",
    as: 'user',
    op: { op: 'set', path: strangersChatPath, data: ordinaryChatData('{user}', 'u-third') },
    expect: denied,
    given: [strangersChat],
  },
  {
    name: 'Conversations: an administrator writing as a bot creates the conversation',
    as: 'adminOnly',
    op: {
      op: 'set',
      path: 'Conversations/01234567809',
      data: {
        isAnswered: 1,
        sender: 'Admin',
        receiver: 'Name of user',
        blocks: [],
        noti: [],
        bot: true,
        foreign: false,
        'last-message': 'Selam',
        'last-time': serverTime,
        user: ['{user}', 'bot1'],
      },
    },
    expect: allowed,
  },
  {
    name: 'Conversations: a full administrator only cannot create one for others',
    as: 'fullOnly',
    op: {
      op: 'set',
      path: 'Conversations/01234567810',
      data: { ...ordinaryChatData('{user}', 'bot1'), bot: true, foreign: false },
    },
    expect: denied,
  },

  // updates and deletion
  {
    name: 'Conversations: the composer marks the conversation answered',
    as: 'user',
    op: { op: 'update', path: plainChatPath, data: { isAnswered: 1 } },
    expect: allowed,
    given: [plainChat],
  },
  {
    name: 'Conversations: the composer sets the last message and the server time',
    as: 'other',
    op: { op: 'update', path: plainChatPath, data: { 'last-time': serverTime, 'last-message': 'Fotoğraf' } },
    expect: allowed,
    given: [plainChat],
  },
  {
    name: 'Conversations: the random match sets the last message with server time',
    as: 'user',
    op: { op: 'update', path: botChatPath, data: { 'last-time': serverTime, 'last-message': '🔊 Ses' } },
    expect: allowed,
    given: [botChat],
  },
  {
    name: 'Conversations: blocking adds the peer to "blocks"',
    as: 'user',
    op: { op: 'update', path: plainChatPath, data: { blocks: union('{other}') } },
    expect: allowed,
    given: [plainChat],
  },
  {
    name: 'Conversations: unblocking takes the peer out of "blocks"',
    as: 'user',
    op: { op: 'update', path: plainChatPath, data: { blocks: remove('{other}') } },
    expect: allowed,
    given: [{ doc: plainChatPath, data: { ...plainChat.data, blocks: ['{other}'] } }],
  },
  {
    name: 'Conversations: muting adds the peer to "noti"',
    as: 'other',
    op: { op: 'update', path: plainChatPath, data: { noti: union('{user}') } },
    expect: allowed,
    given: [plainChat],
  },
  {
    name: 'Conversations: "blocks" losing the own id is refused',
    as: 'user',
    op: { op: 'update', path: plainChatPath, data: { blocks: remove('{user}') } },
    expect: denied,
    given: [{ doc: plainChatPath, data: { ...plainChat.data, blocks: ['{user}'] } }],
  },
  {
    name: 'Conversations: "noti" losing the own id is refused',
    as: 'user',
    op: { op: 'update', path: plainChatPath, data: { noti: remove('{user}') } },
    expect: denied,
    given: [{ doc: plainChatPath, data: { ...plainChat.data, noti: ['{user}'] } }],
  },
  {
    name: 'Conversations: "blocks" set to other ids is refused',
    as: 'user',
    op: { op: 'update', path: plainChatPath, data: { blocks: ['u-third'] } },
    expect: denied,
    given: [plainChat],
  },
  {
    name: 'Conversations: participants cannot change "user"',
    as: 'user',
    op: { op: 'update', path: plainChatPath, data: { user: ['{user}', 'u-third'] } },
    expect: denied,
    given: [plainChat],
  },
  {
    name: 'Conversations: participants cannot set "bot"',
    as: 'user',
    op: { op: 'update', path: plainChatPath, data: { bot: true } },
    expect: denied,
    given: [plainChat],
  },
  {
    name: "Conversations: updating another's conversation is refused",
    as: 'user',
    op: { op: 'update', path: strangersChatPath, data: { 'last-message': 'x' } },
    expect: denied,
    given: [strangersChat],
  },
  {
    name: 'Conversations: a full administrator cannot write to a bot conversation',
    as: 'fullOnly',
    op: { op: 'update', path: botChatPath, data: { 'last-message': 'x' } },
    expect: denied,
    given: [botChat],
  },
  {
    name: 'Conversations: an administrator updates any conversation',
    as: 'adminOnly',
    op: { op: 'update', path: botChatPath, data: { 'last-message': 'Merhaba', 'last-time': at(T0) } },
    expect: allowed,
    given: [botChat],
  },
  {
    name: 'Conversations: a participant deletes the conversation',
    as: 'other',
    op: { op: 'delete', path: plainChatPath },
    expect: allowed,
    given: [plainChat],
  },
  {
    name: "Conversations: deleting another's conversation is refused",
    as: 'user',
    op: { op: 'delete', path: strangersChatPath },
    expect: denied,
    given: [strangersChat],
  },
  {
    name: 'Conversations: an administrator deletes a bot conversation',
    as: 'adminOnly',
    op: { op: 'delete', path: botChatPath },
    expect: allowed,
    given: [botChat],
  },
];

const textMessage = (id: string): Data => ({ id, text: 'Selam', time: serverTime, seen: false });

const messageCases: AccessCase[] = [
  {
    name: 'mesajlar: a participant reads the messages',
    as: 'other',
    op: { op: 'query', path: `${plainChatPath}/mesajlar`, orderBy: ['time', 'desc'], live: true },
    expect: allowed,
    given: [plainChat, message(plainChatPath, '{user}')],
  },
  {
    name: "mesajlar: a participant counts the peer's unseen messages",
    as: 'user',
    op: {
      op: 'query',
      path: `${plainChatPath}/mesajlar`,
      where: [
        ['seen', '==', false],
        ['id', '==', '{other}'],
      ],
      live: true,
    },
    expect: allowed,
    given: [plainChat, message(plainChatPath, '{other}')],
  },
  {
    name: "mesajlar: reading another's messages is refused",
    as: 'user',
    op: { op: 'query', path: `${strangersChatPath}/mesajlar`, orderBy: ['time', 'desc'] },
    expect: denied,
    given: [strangersChat, message(strangersChatPath, '{other}')],
  },
  {
    name: "mesajlar: reading one of another's messages is refused",
    as: 'user',
    op: { op: 'get', path: `${strangersChatPath}/mesajlar/other-m1` },
    expect: denied,
    given: [strangersChat, message(strangersChatPath, '{other}')],
  },
  {
    name: 'mesajlar: messages of a deleted conversation are gone for its participants',
    as: 'user',
    op: { op: 'query', path: `${plainChatPath}/mesajlar`, orderBy: ['time', 'desc'] },
    expect: denied,
    given: [message(plainChatPath, '{user}')],
  },
  {
    name: 'mesajlar: an administrator reads any messages',
    as: 'adminOnly',
    op: { op: 'query', path: `${strangersChatPath}/mesajlar`, orderBy: ['time', 'desc'] },
    expect: allowed,
    given: [strangersChat, message(strangersChatPath, '{other}')],
  },
  {
    name: 'mesajlar: a full administrator reads the messages of a bot conversation',
    as: 'fullOnly',
    op: { op: 'query', path: `${botChatPath}/mesajlar`, orderBy: ['time', 'desc'], live: true },
    expect: allowed,
    given: [botChat, message(botChatPath, '{user}')],
  },
  {
    name: 'mesajlar: a full administrator reads no messages between people',
    as: 'fullOnly',
    op: { op: 'query', path: `${plainChatPath}/mesajlar`, orderBy: ['time', 'desc'] },
    expect: denied,
    given: [plainChat],
  },
  {
    name: 'mesajlar: a signed-out visitor reads no messages',
    as: 'signedOut',
    op: { op: 'query', path: `${plainChatPath}/mesajlar` },
    expect: denied,
    given: [plainChat],
  },

  // adding
  {
    name: 'mesajlar: the composer adds a text message',
    as: 'user',
    op: { op: 'add', path: `${plainChatPath}/mesajlar`, data: textMessage('{user}') },
    expect: allowed,
    given: [plainChat],
  },
  {
    name: 'mesajlar: a photo message links to a stored chat photo',
    as: 'other',
    op: {
      op: 'add',
      path: `${plainChatPath}/mesajlar`,
      data: { image: fileLink(chatFile), id: '{other}', time: serverTime, seen: false },
    },
    expect: allowed,
    given: [plainChat, { file: chatFile, contentType: 'image/jpeg' }],
  },
  {
    name: 'mesajlar: a voice message',
    as: 'user',
    op: {
      op: 'add',
      path: `${botChatPath}/mesajlar`,
      data: { voice: fileLink(chatFile), id: '{user}', time: serverTime, seen: false },
    },
    expect: allowed,
    given: [botChat, { file: chatFile, contentType: 'audio/mpeg' }],
  },
  {
    name: 'mesajlar: a gift message',
    as: 'user',
    op: {
      op: 'add',
      path: `${plainChatPath}/mesajlar`,
      data: { gift: 3, id: '{user}', time: serverTime, seen: false },
    },
    expect: allowed,
    given: [plainChat],
  },
  {
    name: "mesajlar: the random match writes the bot's first message",
    as: 'user',
    op: { op: 'add', path: `${botChatPath}/mesajlar`, data: textMessage('bot1') },
    expect: allowed,
    given: [botChat, bot],
  },
  {
    name: 'mesajlar: a "bot" conversation with a person gives no message in that person\'s name',
    as: 'user',
    op: { op: 'add', path: `${botChatPath}/mesajlar`, data: textMessage('{other}') },
    expect: denied,
    given: [{ doc: botChatPath, data: { ...botChat.data, user: ['{user}', '{other}'] } }, accountDoc('other')],
  },
  {
    name: "mesajlar: the bot's first message needs the bot record",
    as: 'user',
    op: { op: 'add', path: `${botChatPath}/mesajlar`, data: textMessage('bot1') },
    expect: denied,
    given: [botChat],
  },
  {
    name: "mesajlar: a message with another's id is refused",
    as: 'user',
    op: { op: 'add', path: `${plainChatPath}/mesajlar`, data: textMessage('{other}') },
    expect: denied,
    given: [plainChat],
  },
  {
    name: "mesajlar: the bot's id is refused in a conversation between people",
    as: 'user',
    op: { op: 'add', path: `${plainChatPath}/mesajlar`, data: textMessage('bot1') },
    expect: denied,
    given: [plainChat],
  },
  {
    name: 'mesajlar: a text into a deleted conversation is refused',
    as: 'user',
    op: { op: 'add', path: `${plainChatPath}/mesajlar`, data: textMessage('{user}') },
    expect: denied,
  },
  {
    name: "mesajlar: writing into another's conversation is refused",
    as: 'user',
    op: { op: 'add', path: `${strangersChatPath}/mesajlar`, data: textMessage('{user}') },
    expect: denied,
    given: [strangersChat],
  },
  {
    name: 'mesajlar: a message already seen is refused',
    as: 'user',
    op: { op: 'add', path: `${plainChatPath}/mesajlar`, data: { ...textMessage('{user}'), seen: true } },
    expect: denied,
    given: [plainChat],
  },
  {
    name: 'mesajlar: a message with two contents is refused',
    as: 'user',
    op: {
      op: 'add',
      path: `${plainChatPath}/mesajlar`,
      data: { ...textMessage('{user}'), image: 'https://files.test/c.jpg' },
    },
    expect: denied,
    given: [plainChat],
  },
  {
    name: 'mesajlar: a message without content is refused',
    as: 'user',
    op: { op: 'add', path: `${plainChatPath}/mesajlar`, data: { id: '{user}', time: serverTime, seen: false } },
    expect: denied,
    given: [plainChat],
  },
  {
    name: 'mesajlar: a message with another key is refused',
    as: 'user',
    op: {
      op: 'add',
      path: `${plainChatPath}/mesajlar`,
      data: { id: '{user}', text: 'x', time: serverTime, seen: false, extra: 1 },
    },
    expect: denied,
    given: [plainChat],
  },
  {
    name: 'mesajlar: a full administrator cannot write into a bot conversation',
    as: 'fullOnly',
    op: { op: 'add', path: `${botChatPath}/mesajlar`, data: textMessage('{fullOnly}') },
    expect: denied,
    given: [botChat],
  },
  {
    name: "mesajlar: an administrator writes in the bot's name",
    as: 'adminOnly',
    op: { op: 'add', path: `${botChatPath}/mesajlar`, data: textMessage('bot1') },
    expect: allowed,
    given: [botChat],
  },

  // seen and deletion
  {
    name: "mesajlar: the receiver marks the peer's message seen",
    as: 'other',
    op: { op: 'update', path: `${plainChatPath}/mesajlar/user-m1`, data: { seen: true } },
    expect: allowed,
    given: [plainChat, message(plainChatPath, '{user}')],
  },
  {
    name: 'mesajlar: the sender cannot mark its own message seen',
    as: 'user',
    op: { op: 'update', path: `${plainChatPath}/mesajlar/user-m1`, data: { seen: true } },
    expect: denied,
    given: [plainChat, message(plainChatPath, '{user}')],
  },
  {
    name: 'mesajlar: "seen" cannot go back to false',
    as: 'other',
    op: { op: 'update', path: `${plainChatPath}/mesajlar/user-m1`, data: { seen: false } },
    expect: denied,
    given: [plainChat, message(plainChatPath, '{user}', messageFrom('{user}', { seen: true }))],
  },
  {
    name: 'mesajlar: the receiver cannot change the text',
    as: 'other',
    op: { op: 'update', path: `${plainChatPath}/mesajlar/user-m1`, data: { text: 'changed' } },
    expect: denied,
    given: [plainChat, message(plainChatPath, '{user}')],
  },
  {
    name: "mesajlar: an administrator marks a user's message seen",
    as: 'adminOnly',
    op: { op: 'update', path: `${botChatPath}/mesajlar/user-m1`, data: { seen: true } },
    expect: allowed,
    given: [botChat, message(botChatPath, '{user}')],
  },
  {
    name: "mesajlar: a participant deletes a message, as the conversation's deletion does",
    as: 'other',
    op: { op: 'delete', path: `${plainChatPath}/mesajlar/user-m1` },
    expect: allowed,
    given: [plainChat, message(plainChatPath, '{user}')],
  },
  {
    name: 'mesajlar: an administrator deletes a message',
    as: 'adminOnly',
    op: { op: 'delete', path: `${plainChatPath}/mesajlar/user-m1` },
    expect: allowed,
    given: [plainChat, message(plainChatPath, '{user}')],
  },
];

const reportData = (extra: Data = {}): Data => ({
  id: 'bot1',
  time: serverTime,
  reportedBy: '{user}',
  reason: 'spam',
  ...extra,
});

const otherCollectionCases: AccessCase[] = [
  {
    name: 'Reports: the detail page reports a profile',
    as: 'user',
    op: { op: 'add', path: 'Reports', data: reportData() },
    expect: allowed,
  },
  {
    name: 'Reports: the chat header reports a conversation',
    as: 'user',
    op: { op: 'add', path: 'Reports', data: reportData({ id: plainChatPath.split('/')[1] }) },
    expect: allowed,
  },
  {
    name: 'Reports: a report whose "id" is null',
    as: 'user',
    op: { op: 'add', path: 'Reports', data: reportData({ id: null }) },
    expect: allowed,
  },
  {
    name: 'Reports: a report in the name of another is refused',
    as: 'user',
    op: { op: 'add', path: 'Reports', data: reportData({ reportedBy: '{other}' }) },
    expect: denied,
  },
  {
    name: 'Reports: a report with a device-made time is refused',
    as: 'user',
    op: { op: 'add', path: 'Reports', data: reportData({ time: at(T0) }) },
    expect: denied,
  },
  {
    name: 'Reports: a report with another key is refused',
    as: 'user',
    op: { op: 'add', path: 'Reports', data: reportData({ extra: 1 }) },
    expect: denied,
  },
  {
    name: 'Reports: a signed-out visitor cannot report',
    as: 'signedOut',
    op: { op: 'add', path: 'Reports', data: reportData({ reportedBy: null }) },
    expect: denied,
  },
  {
    name: 'Reports: reading the reports is refused to ordinary accounts',
    as: 'user',
    op: { op: 'query', path: 'Reports' },
    expect: denied,
    given: [report],
  },
  {
    name: 'Reports: reading one report is refused to ordinary accounts',
    as: 'user',
    op: { op: 'get', path: 'Reports/r1' },
    expect: denied,
    given: [report],
  },
  {
    name: 'Reports: a full administrator only reads no reports',
    as: 'fullOnly',
    op: { op: 'query', path: 'Reports', live: true },
    expect: denied,
    given: [report],
  },
  {
    name: 'Reports: an administrator lists the reports',
    as: 'adminOnly',
    op: { op: 'query', path: 'Reports', live: true },
    expect: allowed,
    given: [report],
  },
  {
    name: 'Reports: an administrator deletes a report',
    as: 'both',
    op: { op: 'delete', path: 'Reports/r1' },
    expect: allowed,
    given: [report],
  },
  {
    name: 'Reports: an ordinary account cannot delete a report',
    as: 'user',
    op: { op: 'delete', path: 'Reports/r1' },
    expect: denied,
    given: [report],
  },
  {
    name: 'Reports: nobody updates a report',
    as: 'adminOnly',
    op: { op: 'update', path: 'Reports/r1', data: { reason: 'x' } },
    expect: denied,
    given: [report],
  },

  {
    name: 'Swiped: a swipe is recorded',
    as: 'user',
    op: { op: 'add', path: 'Swiped', data: { time: serverTime, userId: '{user}', girlId: 'bot1' } },
    expect: allowed,
  },
  {
    name: 'Swiped: a swipe in the name of another is refused',
    as: 'user',
    op: { op: 'add', path: 'Swiped', data: { time: serverTime, userId: '{other}', girlId: 'bot1' } },
    expect: denied,
  },
  {
    name: 'Swiped: a swipe with a device-made time is refused',
    as: 'user',
    op: { op: 'add', path: 'Swiped', data: { time: at(T0), userId: '{user}', girlId: 'bot1' } },
    expect: denied,
  },
  {
    name: 'Swiped: nobody reads the swipes',
    as: 'both',
    op: { op: 'query', path: 'Swiped' },
    expect: denied,
    given: [{ doc: 'Swiped/s1', data: { time: at(T0), userId: '{user}', girlId: 'bot1' } }],
  },

  {
    name: 'BotMessages: a signed-in account reads the canned messages',
    as: 'user',
    op: { op: 'query', path: 'BotMessages' },
    expect: allowed,
    given: [cannedText],
  },
  {
    name: 'BotMessages: a signed-out visitor reads none',
    as: 'signedOut',
    op: { op: 'query', path: 'BotMessages' },
    expect: denied,
    given: [cannedText],
  },
  {
    name: 'BotMessages: an administrator adds a text',
    as: 'adminOnly',
    op: { op: 'add', path: 'BotMessages', data: { message: 'Merhaba!' } },
    expect: allowed,
  },
  {
    name: 'BotMessages: an administrator adds a voice message',
    as: 'both',
    op: { op: 'add', path: 'BotMessages', data: { voice: 'https://files.test/Conversations/v.jpg' } },
    expect: allowed,
  },
  {
    name: 'BotMessages: an administrator overwrites one, changing its kind',
    as: 'adminOnly',
    op: { op: 'set', path: 'BotMessages/c1', data: { voice: 'https://files.test/v.jpg' } },
    expect: allowed,
    given: [cannedText],
  },
  {
    name: 'BotMessages: an administrator deletes one',
    as: 'adminOnly',
    op: { op: 'delete', path: 'BotMessages/c1' },
    expect: allowed,
    given: [cannedText],
  },
  {
    name: 'BotMessages: an empty text is refused',
    as: 'adminOnly',
    op: { op: 'add', path: 'BotMessages', data: { message: '' } },
    expect: denied,
  },
  {
    name: 'BotMessages: a blank text is refused',
    as: 'adminOnly',
    op: { op: 'add', path: 'BotMessages', data: { message: '   ' } },
    expect: denied,
  },
  {
    name: 'BotMessages: a text and a voice together are refused',
    as: 'adminOnly',
    op: { op: 'add', path: 'BotMessages', data: { message: 'x', voice: 'y' } },
    expect: denied,
  },
  {
    name: 'BotMessages: another key is refused',
    as: 'adminOnly',
    op: { op: 'add', path: 'BotMessages', data: { text: 'x' } },
    expect: denied,
  },
  {
    name: 'BotMessages: a full administrator only cannot write',
    as: 'fullOnly',
    op: { op: 'add', path: 'BotMessages', data: { message: 'Merhaba!' } },
    expect: denied,
  },
  {
    name: 'BotMessages: a full administrator only cannot delete',
    as: 'fullOnly',
    op: { op: 'delete', path: 'BotMessages/c1' },
    expect: denied,
    given: [cannedText],
  },
  {
    name: 'BotMessages: an ordinary account cannot write',
    as: 'user',
    op: { op: 'add', path: 'BotMessages', data: { message: 'Merhaba!' } },
    expect: denied,
  },

  {
    name: 'RarazTokens: a full administrator stores its token',
    as: 'fullOnly',
    op: { op: 'set', path: 'RarazTokens/{fullOnly}', data: { token: 'token-f' } },
    expect: allowed,
  },
  {
    name: 'RarazTokens: a missing push token is stored as null',
    as: 'both',
    op: { op: 'set', path: 'RarazTokens/{both}', data: { token: null } },
    expect: allowed,
  },
  {
    name: 'RarazTokens: a non-full account cannot write',
    as: 'user',
    op: { op: 'set', path: 'RarazTokens/{user}', data: { token: 'token-u' } },
    expect: denied,
  },
  {
    name: 'RarazTokens: an administrator only cannot write',
    as: 'adminOnly',
    op: { op: 'set', path: 'RarazTokens/{adminOnly}', data: { token: 'token-a' } },
    expect: denied,
  },
  {
    name: "RarazTokens: a full administrator cannot write another's token",
    as: 'fullOnly',
    op: { op: 'set', path: 'RarazTokens/{both}', data: { token: 'token-f' } },
    expect: denied,
  },
  {
    name: 'RarazTokens: a token record holds only "token"',
    as: 'fullOnly',
    op: { op: 'set', path: 'RarazTokens/{fullOnly}', data: { token: 'token-f', device: 'x' } },
    expect: denied,
  },
  {
    name: 'RarazTokens: log-out deletes the own token',
    as: 'user',
    op: { op: 'delete', path: 'RarazTokens/{user}' },
    expect: allowed,
  },
  {
    name: 'RarazTokens: a full administrator deletes its own token at log-out',
    as: 'fullOnly',
    op: { op: 'delete', path: 'RarazTokens/{fullOnly}' },
    expect: allowed,
    given: [{ doc: 'RarazTokens/{fullOnly}', data: { token: 'token-f' } }],
  },
  {
    name: "RarazTokens: deleting another's token is refused",
    as: 'user',
    op: { op: 'delete', path: 'RarazTokens/{fullOnly}' },
    expect: denied,
    given: [{ doc: 'RarazTokens/{fullOnly}', data: { token: 'token-f' } }],
  },
  {
    name: 'RarazTokens: a signed-in account reads the tokens',
    as: 'user',
    op: { op: 'query', path: 'RarazTokens' },
    expect: allowed,
    given: [{ doc: 'RarazTokens/{fullOnly}', data: { token: 'token-f' } }],
  },
  {
    name: 'RarazTokens: a signed-out visitor reads none',
    as: 'signedOut',
    op: { op: 'query', path: 'RarazTokens' },
    expect: denied,
  },
  {
    name: 'Collections outside the app are closed',
    as: 'both',
    op: { op: 'set', path: 'Settings/x', data: { a: 1 } },
    expect: denied,
  },
];

const presenceCases: AccessCase[] = [
  {
    name: 'presence: an account writes "online" for itself',
    as: 'user',
    op: { op: 'rtUpdate', path: 'users', data: { '{user}': 'online' } },
    expect: allowed,
  },
  {
    name: 'presence: an account writes its last-seen time',
    as: 'user',
    op: { op: 'rtUpdate', path: 'users', data: { '{user}': T0 } },
    expect: allowed,
  },
  {
    name: 'presence: the disconnect value is registered',
    as: 'other',
    op: { op: 'rtOnDisconnect', path: 'users', data: { '{other}': T0 } },
    expect: allowed,
  },
  {
    name: 'presence: another value is refused',
    as: 'user',
    op: { op: 'rtUpdate', path: 'users', data: { '{user}': 'offline' } },
    expect: denied,
  },
  {
    name: "presence: another uid's presence is refused",
    as: 'user',
    op: { op: 'rtUpdate', path: 'users', data: { '{other}': 'online' } },
    expect: denied,
  },
  {
    name: "presence: another uid's disconnect value is refused",
    as: 'user',
    op: { op: 'rtOnDisconnect', path: 'users', data: { '{other}': T0 } },
    expect: denied,
  },
  {
    name: 'presence: nothing removes a presence value',
    as: 'user',
    op: { op: 'rtRemove', path: 'users/{user}' },
    expect: denied,
    given: [{ presence: 'users/{user}', value: 'online' }],
  },
  {
    name: 'presence: a signed-out visitor cannot write',
    as: 'signedOut',
    op: { op: 'rtUpdate', path: 'users', data: { anybody: 'online' } },
    expect: denied,
  },
  {
    name: "presence: a signed-in account reads the peer's presence",
    as: 'user',
    op: { op: 'rtGet', path: 'users/{other}' },
    expect: allowed,
    given: [{ presence: 'users/{other}', value: T0 }],
  },
  {
    name: 'presence: a signed-in account reads the whole node',
    as: 'user',
    op: { op: 'rtGet', path: 'users' },
    expect: allowed,
    given: [{ presence: 'users/{other}', value: 'online' }],
  },
  {
    name: 'presence: a signed-out visitor reads no presence',
    as: 'signedOut',
    op: { op: 'rtGet', path: 'users/{user}' },
    expect: denied,
    given: [{ presence: 'users/{user}', value: 'online' }],
  },
  {
    name: 'presence: nothing else in the realtime database is open',
    as: 'both',
    op: { op: 'rtUpdate', path: 'other', data: { x: 1 } },
    expect: denied,
  },
];

const fileCases: AccessCase[] = [
  {
    name: 'files: a profile photo under the own id',
    as: 'user',
    op: { op: 'upload', path: photoPath('{user}'), contentType: 'image/jpeg' },
    expect: allowed,
  },
  {
    name: 'files: an upload to "Users/<other>/" is refused',
    as: 'user',
    op: { op: 'upload', path: photoPath('{other}'), contentType: 'image/jpeg' },
    expect: denied,
  },
  {
    name: 'files: a profile photo must be an image',
    as: 'user',
    op: { op: 'upload', path: photoPath('{user}'), contentType: 'text/plain' },
    expect: denied,
  },
  {
    name: 'files: a signed-out visitor uploads nothing',
    as: 'signedOut',
    op: { op: 'upload', path: chatFile, contentType: 'image/jpeg' },
    expect: denied,
  },
  {
    name: 'files: a chat photo',
    as: 'user',
    op: { op: 'upload', path: chatFolderFile(plainChatPath), contentType: 'image/jpeg' },
    expect: allowed,
    given: [plainChat],
  },
  {
    name: 'files: a chat recording',
    as: 'other',
    op: { op: 'upload', path: chatFolderFile(plainChatPath), contentType: 'audio/mpeg' },
    expect: allowed,
    given: [plainChat],
  },
  {
    name: 'files: a chat file of another type is refused',
    as: 'user',
    op: { op: 'upload', path: chatFolderFile(plainChatPath), contentType: 'application/octet-stream' },
    expect: denied,
    given: [plainChat],
  },
  {
    name: 'files: replacing a file is refused',
    as: 'other',
    op: { op: 'upload', path: chatFolderFile(plainChatPath), contentType: 'image/jpeg' },
    expect: denied,
    given: [plainChat, { file: chatFolderFile(plainChatPath), contentType: 'image/jpeg' }],
  },
  {
    name: 'files: replacing the own profile photo is refused',
    as: 'user',
    op: { op: 'upload', path: photoPath('{user}'), contentType: 'image/jpeg' },
    expect: denied,
    given: [{ file: photoPath('{user}'), contentType: 'image/jpeg' }],
  },
  {
    name: 'files: a file over the size limit is refused',
    as: 'user',
    op: { op: 'upload', path: chatFolderFile(plainChatPath), contentType: 'image/jpeg', bytes: 'overLimit' },
    expect: denied,
    given: [plainChat],
  },
  {
    name: 'files: a full administrator uploads a bot photo',
    as: 'fullOnly',
    op: { op: 'upload', path: botPhoto, contentType: 'image/jpeg' },
    expect: allowed,
  },
  {
    name: 'files: an administrator uploads a bot photo at any depth',
    as: 'adminOnly',
    op: { op: 'upload', path: 'Botlar/ b7 -2026-01-01 09:00:00.123/x.jpg', contentType: 'image/jpeg' },
    expect: allowed,
  },
  {
    name: 'files: an ordinary "Botlar/" upload is refused',
    as: 'user',
    op: { op: 'upload', path: botPhoto, contentType: 'image/jpeg' },
    expect: denied,
  },
  {
    name: 'files: a bot photo must be an image',
    as: 'both',
    op: { op: 'upload', path: botPhoto, contentType: 'audio/mpeg' },
    expect: denied,
  },
  {
    name: 'files: uploads elsewhere are refused',
    as: 'both',
    op: { op: 'upload', path: 'other/x.jpg', contentType: 'image/jpeg' },
    expect: denied,
  },
  {
    name: 'files: a signed-in account reads a file',
    as: 'other',
    op: { op: 'fileRead', path: photoPath('{user}') },
    expect: allowed,
    given: [{ file: photoPath('{user}'), contentType: 'image/jpeg' }],
  },
  {
    name: 'files: a signed-out visitor reads no file',
    as: 'signedOut',
    op: { op: 'fileRead', path: chatFile },
    expect: denied,
    given: [{ file: chatFile, contentType: 'image/jpeg' }],
  },
];

// The admin panel: its tab queries and searches, and the user dialog's deletion, which keeps every
// administrator's record (whatever its id) and the caller's own.
const adminPanelCases: AccessCase[] = [
  {
    name: 'admin panel: the conversations with bots of one group, newest first, live',
    as: 'adminOnly',
    op: {
      op: 'query',
      path: 'Conversations',
      where: [
        ['bot', '==', true],
        ['foreign', '==', false],
      ],
      orderBy: ['last-time', 'desc'],
      live: true,
    },
    expect: allowed,
    given: [botChat],
  },
  {
    name: 'admin panel: an ordinary account cannot list the conversations with bots',
    as: 'user',
    op: {
      op: 'query',
      path: 'Conversations',
      where: [
        ['bot', '==', true],
        ['foreign', '==', false],
      ],
      orderBy: ['last-time', 'desc'],
    },
    expect: denied,
    given: [botChat],
  },
  {
    name: 'admin panel: the name search, ten names from a prefix on, live',
    as: 'adminOnly',
    op: { op: 'query', path: 'Users', where: [['userName', '>=', 'K']], limit: 10, live: true },
    expect: allowed,
    given: [accountDoc('user'), bot],
  },
  {
    name: "admin panel: the messages search reads a user's conversations",
    as: 'adminOnly',
    op: { op: 'query', path: 'Conversations', where: [['user', 'array-contains', '{user}']] },
    expect: allowed,
    given: [botChat],
  },
  {
    name: "admin panel: a full administrator's record cannot be deleted",
    as: 'adminOnly',
    op: { op: 'delete', path: 'Users/{fullOnly}' },
    expect: denied,
    given: [accountDoc('fullOnly')],
  },
  {
    name: 'admin panel: a record holding an administrator address cannot be deleted under any id',
    as: 'both',
    op: { op: 'delete', path: 'Users/{user}' },
    expect: denied,
    given: [accountDoc('user', { email: '{adminOnly.email}' })],
  },
  {
    name: 'admin panel: a record without "email" (a bot) can be deleted',
    as: 'both',
    op: { op: 'delete', path: 'Users/bot1' },
    expect: allowed,
    given: [bot],
  },
];

// ---- swipe cards and the random match: the batch of a swipe, the match's reads -----------------

const swipeAndMatchCases: AccessCase[] = [
  {
    name: 'Swiped: a swipe written in a batch under an id the client drew',
    as: 'user',
    op: { op: 'set', path: 'Swiped/client-drawn-1', data: { time: serverTime, userId: '{user}', girlId: 'bot1' } },
    expect: allowed,
  },
  {
    name: 'Swiped: a recorded swipe cannot be written over',
    as: 'user',
    op: { op: 'set', path: 'Swiped/s1', data: { time: serverTime, userId: '{user}', girlId: 'bot2' } },
    expect: denied,
    given: [{ doc: 'Swiped/s1', data: { time: at(T0), userId: '{user}', girlId: 'bot1' } }],
  },
  {
    name: 'Swiped: a swipe with another key is refused',
    as: 'user',
    op: {
      op: 'set',
      path: 'Swiped/client-drawn-2',
      data: { time: serverTime, userId: '{user}', girlId: 'bot1', liked: true },
    },
    expect: denied,
  },
  {
    name: 'Users: the swipe tab reads every bot, of both groups',
    as: 'user',
    op: { op: 'query', path: 'Users', where: [['bot', '==', true]] },
    expect: allowed,
    given: [bot],
  },
  {
    name: 'Users: a signed-out visitor reads no bots',
    as: 'signedOut',
    op: { op: 'query', path: 'Users', where: [['bot', '==', true]] },
    expect: denied,
    given: [bot],
  },
  {
    name: "Conversations: the match's create-only read of a millisecond another pair holds is refused",
    as: 'user',
    op: { op: 'get', path: 'Conversations/1767258000003' },
    expect: denied,
    given: [{ doc: 'Conversations/1767258000003', data: { user: ['{other}', 'bot1'], blocks: [], noti: [] } }],
  },
  {
    name: 'Users: "swipeCount" and "matched" on another account are refused',
    as: 'user',
    op: { op: 'update', path: 'Users/{other}', data: { swipeCount: 9, matched: serverTime } },
    expect: denied,
    given: [accountDoc('other', { swipeCount: 10 })],
  },
];

// ---- the bot editor: what it reads before a create, and the records a create may not replace ----

const botEditorCases: AccessCase[] = [
  {
    name: 'bot editor: an administrator reads whether a record holds the typed id (an account)',
    as: 'adminOnly',
    op: { op: 'get', path: 'Users/{user}' },
    expect: allowed,
    given: [accountDoc('user')],
  },
  {
    name: 'bot editor: an administrator reads whether a record holds the typed id (none)',
    as: 'fullOnly',
    op: { op: 'get', path: 'Users/b7' },
    expect: allowed,
  },
  {
    name: "bot editor: a create over an administrator's record is refused",
    as: 'both',
    op: { op: 'set', path: 'Users/{adminOnly}', data: botFields() },
    expect: denied,
    given: [accountDoc('adminOnly')],
  },
  {
    name: 'bot editor: a create over a bot that users liked and swiped is refused (it would drop their marks)',
    as: 'adminOnly',
    op: { op: 'set', path: 'Users/bot1', data: botFields() },
    expect: denied,
    given: [{ doc: 'Users/bot1', data: botFields({ likes: ['{user}'], swiped: ['{other}'] }) }],
  },
  {
    // The rules cannot tell a whole write from an update: over a bot that holds only the eleven
    // keys, a create changes no more than the editor's update may. The editor reads the id first
    // and writes nothing over a record it finds.
    name: 'bot editor: a create over a bot holding only the eleven keys counts as their update',
    as: 'adminOnly',
    op: { op: 'set', path: 'Users/bot1', data: botFields({ userName: 'Yeni' }) },
    expect: allowed,
    given: [{ doc: 'Users/bot1', data: botFields() }],
  },
  {
    name: 'bot editor: a photo under a name whose "/" became "_"',
    as: 'adminOnly',
    op: { op: 'upload', path: 'Botlar/Ada_Lovelace-2026-01-01 09:00:00.123.jpg', contentType: 'image/jpeg' },
    expect: allowed,
  },
  {
    name: 'bot editor: an ordinary account reads bots but uploads no bot photo',
    as: 'user',
    op: { op: 'upload', path: 'Botlar/b7-2026-01-01 09:00:00.123.jpg', contentType: 'image/jpeg' },
    expect: denied,
  },
];

// ---- what a hostile account tries -------------------------------------------------------------

/** The operation with every "{me}" (in its path and data) standing for the caller's own uid. */
const meIn = (op: Operation, kind: SignedInKind): Operation =>
  JSON.parse(JSON.stringify(op).replaceAll('{me}', `{${kind}}`)) as Operation;

// An address on the lists counts only once its account verified it: anyone may sign up with a
// listed address that nobody holds yet.
const unverifiedAdminCases: AccessCase[] = [
  ...(
    [
      ['reads the reports', { op: 'query', path: 'Reports', live: true }, [report]],
      ['bans a user', { op: 'update', path: 'Users/{user}', data: { ban: true } }, [accountDoc('user')]],
      ['deletes a record', { op: 'delete', path: 'Users/{user}' }, [accountDoc('user')]],
      ['lists every conversation', { op: 'query', path: 'Conversations' }, [plainChat]],
      ['reads a conversation between others', { op: 'get', path: strangersChatPath }, [strangersChat]],
      ['creates a bot', { op: 'set', path: 'Users/b9', data: botFields() }, []],
      ['stores an administrator push token', { op: 'set', path: 'RarazTokens/{me}', data: { token: 't' } }, []],
      ['uploads a bot photo', { op: 'upload', path: botPhoto, contentType: 'image/jpeg' }, []],
    ] as [string, Operation, Given[]][]
  ).flatMap(([what, op, given]): AccessCase[] => [
    {
      name: `unverified address: a verified administrator ${what}`,
      as: 'both',
      op: meIn(op, 'both'),
      expect: allowed,
      given,
    },
    {
      name: `unverified address: a listed but unverified account ${what}: refused`,
      as: 'unverified',
      op: meIn(op, 'unverified'),
      expect: denied,
      given,
    },
  ]),
];

// "blocks" holds whom the peer blocked: the blocked side writes nothing new into the conversation.
const blockedChat: Given = { doc: plainChatPath, data: { ...(plainChat.data as Data), blocks: ['{user}'] } };
const newsOf = (text: string): Data => ({ 'last-time': serverTime, 'last-message': text });
const blockCases: AccessCase[] = [
  ...(
    [
      ['adds a message', { op: 'add', path: `${plainChatPath}/mesajlar`, data: textMessage('{me}') }],
      ['sets the newest message and time', { op: 'update', path: plainChatPath, data: newsOf('Selam') }],
      ['sets the newest time alone', { op: 'update', path: plainChatPath, data: { 'last-time': serverTime } }],
    ] as [string, Operation][]
  ).flatMap(([what, op]): AccessCase[] => [
    {
      name: `blocks: the side that blocked ${what}`,
      as: 'other',
      op: meIn(op, 'other'),
      expect: allowed,
      given: [blockedChat],
    },
    {
      name: `blocks: the blocked side ${what}: refused`,
      as: 'user',
      op: meIn(op, 'user'),
      expect: denied,
      given: [blockedChat],
    },
  ]),
  {
    name: 'blocks: the blocked side still mutes the peer',
    as: 'user',
    op: { op: 'update', path: plainChatPath, data: { noti: union('{other}') } },
    expect: allowed,
    given: [blockedChat],
  },
];

// Values the app always writes one way: the server's time, a gift of the catalogue, links into the
// app's own file store, free texts within their bound.
const chatPhoto: Given = { file: chatFile, contentType: 'image/jpeg' };
const sentMessage = (extra: Data): Data => ({ id: '{user}', time: serverTime, seen: false, ...extra });
const addToChat = (data: Data): Operation => ({ op: 'add', path: `${plainChatPath}/mesajlar`, data });
const longText = (length: number) => 'a'.repeat(length);
const valueCases: AccessCase[] = (
  [
    ['a message with the server time', addToChat(sentMessage({ text: 'Selam' })), allowed],
    [
      'a message dated 2001 by the device',
      addToChat(sentMessage({ text: 'Selam', time: at(Date.UTC(2001, 0, 1)) })),
      denied,
    ],
    [
      'a conversation time set by the device to 2099',
      { op: 'update', path: plainChatPath, data: { 'last-time': at(Date.UTC(2099, 0, 1)) } },
      denied,
    ],
    [
      'a new conversation dated by the device',
      {
        op: 'set',
        path: 'Conversations/01234567803',
        data: { ...ordinaryChatData('{user}', '{other}'), 'last-time': at(Date.UTC(2099, 0, 1)) },
      },
      denied,
    ],
    ['gift 1', addToChat(sentMessage({ gift: 1 })), allowed],
    ['gift 16', addToChat(sentMessage({ gift: 16 })), allowed],
    ['gift -1', addToChat(sentMessage({ gift: -1 })), denied],
    ['gift 17', addToChat(sentMessage({ gift: 17 })), denied],
    ['gift 2.5', addToChat(sentMessage({ gift: 2.5 })), denied],
    ['a photo linked into the file store', addToChat(sentMessage({ image: fileLink(chatFile) })), allowed],
    ['a photo linked to another host', addToChat(sentMessage({ image: 'https://tracker.example/pixel.gif' })), denied],
    ['a recording linked to another host', addToChat(sentMessage({ voice: 'https://tracker.example/v.mp3' })), denied],
    ['a text of 5,000 characters', addToChat(sentMessage({ text: longText(5000) })), allowed],
    ['a text of 5,001 characters', addToChat(sentMessage({ text: longText(5001) })), denied],
    [
      'a newest message of 5,001 characters',
      { op: 'update', path: plainChatPath, data: { 'last-time': serverTime, 'last-message': longText(5001) } },
      denied,
    ],
    [
      'a report reason of 1,000 characters',
      { op: 'add', path: 'Reports', data: reportData({ reason: longText(1000) }) },
      allowed,
    ],
    [
      'a report reason of 900 kB',
      { op: 'add', path: 'Reports', data: reportData({ reason: longText(900 * 1024) }) },
      denied,
    ],
  ] as [string, Operation, Expectation][]
).map(([what, op, expect]) => ({
  name: `values: ${what}${expect === denied ? ': refused' : ''}`,
  as: 'user',
  op,
  expect,
  given: [plainChat, chatPhoto],
}));

// A deleted conversation's messages go with it; messages left under an id (by a deletion from
// before, or one cut short) are never handed to whoever creates a conversation there next.
const leftoverNote = 'the hosted rules cannot ask whether a collection holds documents';
const leftoverCases: AccessCase[] = [
  {
    name: "leftover messages: a participant deletes its conversation's messages",
    as: 'user',
    op: { op: 'delete', path: `${plainChatPath}/mesajlar/other-m1` },
    expect: allowed,
    given: [plainChat, message(plainChatPath, '{other}')],
  },
  {
    name: "leftover messages: a stranger deletes a conversation's message: refused",
    as: 'user',
    op: { op: 'delete', path: `${strangersChatPath}/mesajlar/other-m1` },
    expect: denied,
    given: [strangersChat, message(strangersChatPath, '{other}')],
  },
  {
    name: 'leftover messages: a conversation created over them: refused',
    as: 'other',
    op: { op: 'set', path: plainChatPath, data: ordinaryChatData('{other}', '{unverified}') },
    expect: denied,
    given: [message(plainChatPath, '{user}')],
    localOnly: leftoverNote,
  },
  {
    name: 'leftover messages: an administrator creates a conversation over them: refused',
    as: 'adminOnly',
    op: { op: 'set', path: plainChatPath, data: ordinaryChatData('{other}', '{unverified}') },
    expect: denied,
    given: [message(plainChatPath, '{user}')],
    localOnly: leftoverNote,
  },
  {
    name: 'leftover messages: they stay unreadable to the creator of a new id',
    as: 'other',
    op: { op: 'query', path: `${plainChatPath}/mesajlar`, orderBy: ['time', 'desc'] },
    expect: denied,
    given: [message(plainChatPath, '{user}')],
  },
];

// Chat files live in their conversation's folder, which only its participants (and the
// administrators) may write or read; the folder's top keeps the administrators' canned recordings.
const photoOf = (path: string): Given => ({ file: chatFolderFile(path), contentType: 'image/jpeg' });
const chatFileCases: AccessCase[] = [
  ...(
    [
      [
        'a participant reads a chat photo of its conversation',
        'other',
        { op: 'fileRead', path: chatFolderFile(plainChatPath) },
        allowed,
        [plainChat, photoOf(plainChatPath)],
      ],
      [
        "an outsider reads a chat photo of another pair's conversation",
        'user',
        { op: 'fileRead', path: chatFolderFile(strangersChatPath) },
        denied,
        [strangersChat, photoOf(strangersChatPath)],
      ],
      [
        'an administrator reads any chat photo',
        'adminOnly',
        { op: 'fileRead', path: chatFolderFile(strangersChatPath) },
        allowed,
        [strangersChat, photoOf(strangersChatPath)],
      ],
      [
        'a full administrator reads a chat photo of a bot conversation',
        'fullOnly',
        { op: 'fileRead', path: chatFolderFile(botChatPath) },
        allowed,
        [botChat, photoOf(botChatPath)],
      ],
      [
        'a full administrator reads no chat photo between people',
        'fullOnly',
        { op: 'fileRead', path: chatFolderFile(plainChatPath) },
        denied,
        [plainChat, photoOf(plainChatPath)],
      ],
      [
        "an outsider uploads into another pair's folder",
        'user',
        { op: 'upload', path: chatFolderFile(strangersChatPath), contentType: 'image/jpeg' },
        denied,
        [strangersChat],
      ],
      [
        'an upload into the folder of a missing conversation',
        'user',
        { op: 'upload', path: chatFolderFile(plainChatPath), contentType: 'image/jpeg' },
        denied,
        [],
      ],
      [
        'an administrator uploads into any folder',
        'adminOnly',
        { op: 'upload', path: chatFolderFile(strangersChatPath), contentType: 'audio/mpeg' },
        allowed,
        [strangersChat],
      ],
      [
        'an ordinary upload to the top of the chat folder',
        'user',
        { op: 'upload', path: chatFile, contentType: 'image/jpeg' },
        denied,
        [],
      ],
      [
        'an ordinary read at the top of the chat folder',
        'user',
        { op: 'fileRead', path: chatFile },
        denied,
        [{ file: chatFile, contentType: 'image/jpeg' }],
      ],
      [
        'an administrator uploads a canned recording to the top',
        'adminOnly',
        { op: 'upload', path: chatFile, contentType: 'audio/mpeg' },
        allowed,
        [],
      ],
      [
        'a full administrator reads a canned recording',
        'fullOnly',
        { op: 'fileRead', path: chatFile },
        allowed,
        [{ file: chatFile, contentType: 'audio/mpeg' }],
      ],
    ] as [string, SignedInKind, Operation, Expectation, Given[]][]
  ).map(([what, as, op, expect, given]) => ({
    name: `chat files: ${what}${expect === denied ? ': refused' : ''}`,
    as,
    op,
    expect,
    given,
  })),
];

export const cases: readonly AccessCase[] = [
  ...usersCases,
  ...conversationCases,
  ...messageCases,
  ...otherCollectionCases,
  ...presenceCases,
  ...fileCases,
  ...swipeAndMatchCases,
  ...unverifiedAdminCases,
  ...blockCases,
  ...valueCases,
  ...leftoverCases,
  ...chatFileCases,
  ...adminPanelCases,
  ...botEditorCases,
];

// ---- flows: the writes of each screen, in the order it makes them -----------------------------

const step = (as: AccountKind, op: Operation): FlowStep => ({ as, op });
const presenceOnline = (kind: SignedInKind) =>
  step(kind, { op: 'rtUpdate', path: 'users', data: { [`{${kind}}`]: 'online' } });
const presenceAway = (kind: SignedInKind) =>
  step(kind, { op: 'rtUpdate', path: 'users', data: { [`{${kind}}`]: T0 + 1 } });
const disconnectValue = (kind: SignedInKind) =>
  step(kind, { op: 'rtOnDisconnect', path: 'users', data: { [`{${kind}}`]: T0 } });
const newChat = 'Conversations/01234567811';

export const flows: readonly AccessFlow[] = [
  {
    name: 'e-mail sign-up of an ordinary account',
    steps: [
      step('user', { op: 'query', path: 'Users', where: [['deviceId', '==', 'device-user']] }),
      step('user', { op: 'upload', path: photoPath('{user}'), contentType: 'image/jpeg' }),
      step('user', { op: 'fileRead', path: photoPath('{user}') }),
      presenceOnline('user'),
      disconnectValue('user'),
      step('user', { op: 'set', path: 'Users/{user}', data: accountRecord('user', { swipeTime: serverTime }) }),
    ],
  },
  {
    name: 'e-mail sign-up of a full administrator',
    steps: [
      step('fullOnly', { op: 'upload', path: photoPath('{fullOnly}'), contentType: 'image/jpeg' }),
      presenceOnline('fullOnly'),
      disconnectValue('fullOnly'),
      step('fullOnly', {
        op: 'set',
        path: 'Users/{fullOnly}',
        data: (({ id: _id, ...rest }) => rest)(accountRecord('fullOnly', { swipeTime: serverTime })),
      }),
      step('fullOnly', { op: 'set', path: 'RarazTokens/{fullOnly}', data: { token: 'token-fullOnly' } }),
    ],
  },
  {
    name: 'Google sign-up, then a Google sign-in',
    steps: [
      step('both', { op: 'query', path: 'Users', where: [['googleSignId', '==', 'g-both']] }),
      step('both', { op: 'query', path: 'Users', where: [['deviceId', '==', 'device-both']] }),
      step('both', { op: 'upload', path: photoPath('{both}'), contentType: 'image/jpeg' }),
      presenceOnline('both'),
      disconnectValue('both'),
      step('both', {
        op: 'set',
        path: 'Users/{both}',
        data: (({ swipeTime: _s, ...rest }) => rest)(accountRecord('both', { googleSignId: 'g-both' })),
      }),
      step('both', { op: 'update', path: 'Users/{both}', data: { token: 'token-both-2' } }),
      step('both', { op: 'query', path: 'Users', where: [['googleSignId', '==', 'g-both']] }),
      presenceOnline('both'),
      step('both', { op: 'update', path: 'Users/{both}', data: { token: 'token-both-3' } }),
    ],
  },
  {
    name: 'e-mail logins store the push token by list, the shell starts, the profile is saved and closed',
    given: [accountDoc('user'), accountDoc('fullOnly')],
    steps: [
      step('user', { op: 'get', path: 'Users/{user}' }),
      step('user', { op: 'update', path: 'Users/{user}', data: { token: 'token-user-2' } }),
      presenceOnline('user'),
      step('fullOnly', { op: 'set', path: 'RarazTokens/{fullOnly}', data: { token: 'token-fullOnly-2' } }),
      presenceOnline('fullOnly'),
      step('user', { op: 'update', path: 'Users/{user}', data: { time: serverTime } }),
      disconnectValue('user'),
      step('user', {
        op: 'update',
        path: 'Users/{user}',
        data: {
          userName: 'Ayşe',
          email: '{user.email}',
          gender: 'Female',
          birthday: '1999-04-01',
          bio: 'b',
          school: 's',
          deviceId: 'device-user',
          job: 'j',
          city: 'c',
          foreign: false,
          marital: 'Single',
        },
      }),
      step('user', { op: 'upload', path: 'Users/{user}/2026-01-02 10:00:00.000.jpg', contentType: 'image/jpeg' }),
      step('user', { op: 'update', path: 'Users/{user}', data: { photo: 'https://files.test/u2.jpg' } }),
      presenceAway('user'),
      step('user', { op: 'update', path: 'Users/{user}', data: { ban: true, deviceId: 'device-user' } }),
      presenceAway('fullOnly'),
      step('fullOnly', { op: 'delete', path: 'RarazTokens/{fullOnly}' }),
    ],
  },
  {
    name: 'swipes, the refill, likes and unlikes',
    given: [accountDoc('user'), accountDoc('other'), bot],
    steps: [
      step('user', { op: 'get', path: 'Users/{user}' }),
      step('user', { op: 'update', path: 'Users/{user}', data: { swipeCount: 10, swipeTime: serverTime } }),
      step('user', { op: 'query', path: 'Users', where: [['bot', '==', true]] }),
      step('user', { op: 'update', path: 'Users/{user}', data: { swipeCount: 9 } }),
      step('user', { op: 'update', path: 'Users/bot1', data: { swiped: union('{user}') } }),
      step('user', { op: 'add', path: 'Swiped', data: { time: serverTime, userId: '{user}', girlId: 'bot1' } }),
      step('user', { op: 'update', path: 'Users/bot1', data: { swiped: remove('{user}') } }),
      step('user', { op: 'update', path: 'Users/bot1', data: { likes: union('{user}') } }),
      step('user', { op: 'update', path: 'Users/{other}', data: { likes: union('{user}') } }),
      step('user', { op: 'update', path: 'Users/{other}', data: { likes: remove('{user}') } }),
      step('user', { op: 'update', path: 'Users/bot1', data: { likes: remove('{user}') } }),
    ],
  },
  {
    name: 'the random match: stamp, conversation, first message, and the chat that waits for it',
    given: [accountDoc('user'), bot, cannedText],
    steps: [
      step('user', { op: 'get', path: 'Users/{user}' }),
      step('user', {
        op: 'query',
        path: 'Users',
        where: [
          ['bot', '==', true],
          ['foreign', '==', false],
          ['gender', '==', 'Female'],
        ],
      }),
      step('user', { op: 'update', path: 'Users/{user}', data: { matched: serverTime } }),
      step('user', { op: 'query', path: 'BotMessages' }),
      step('user', {
        op: 'set',
        path: 'Conversations/1767258000003',
        data: { blocks: [], noti: [], bot: true, foreign: false, user: ['{user}', 'bot1'] },
      }),
      step('user', {
        op: 'update',
        path: 'Conversations/1767258000003',
        data: { 'last-time': serverTime, 'last-message': 'Selam, nasılsın?' },
      }),
      step('user', { op: 'add', path: 'Conversations/1767258000003/mesajlar', data: textMessage('bot1') }),
      step('user', {
        op: 'query',
        path: 'Conversations/1767258000003/mesajlar',
        orderBy: ['time', 'desc'],
        live: true,
      }),
      step('user', { op: 'query', path: 'Conversations', where: [['user', 'array-contains', '{user}']] }),
    ],
  },
  {
    name: 'the composer: first text, photo and voice, and the peer marks them seen',
    given: [accountDoc('user'), accountDoc('other')],
    steps: [
      step('user', { op: 'set', path: newChat, data: ordinaryChatData('{user}', '{other}') }),
      step('user', { op: 'add', path: `${newChat}/mesajlar`, data: textMessage('{user}') }),
      step('user', { op: 'update', path: newChat, data: { isAnswered: 1 } }),
      step('user', { op: 'update', path: newChat, data: { 'last-time': serverTime, 'last-message': 'Selam' } }),
      step('user', { op: 'upload', path: chatFolderFile(newChat), contentType: 'image/jpeg' }),
      step('user', {
        op: 'add',
        path: `${newChat}/mesajlar`,
        data: { image: fileLink(chatFolderFile(newChat)), id: '{user}', time: serverTime, seen: false },
      }),
      step('user', { op: 'update', path: newChat, data: { 'last-time': serverTime, 'last-message': 'Fotoğraf' } }),
      step('user', {
        op: 'upload',
        path: `${newChat}/2026-01-01 09:00:01.000 ba9876543210.jpg`,
        contentType: 'audio/mpeg',
      }),
      step('user', {
        op: 'add',
        path: `${newChat}/mesajlar`,
        data: {
          voice: fileLink(`${newChat}/2026-01-01 09:00:01.000 ba9876543210.jpg`),
          id: '{user}',
          time: serverTime,
          seen: false,
        },
      }),
      step('user', {
        op: 'set',
        path: `${newChat}/mesajlar/user-m1`,
        data: { id: '{user}', text: 'x', time: serverTime, seen: false },
      }),
      step('other', {
        op: 'query',
        path: 'Conversations',
        where: [['user', 'array-contains', '{other}']],
        orderBy: ['last-time', 'desc'],
        live: true,
      }),
      step('other', {
        op: 'query',
        path: `${newChat}/mesajlar`,
        where: [
          ['seen', '==', false],
          ['id', '==', '{user}'],
        ],
      }),
      step('other', { op: 'update', path: `${newChat}/mesajlar/user-m1`, data: { seen: true } }),
      step('other', { op: 'get', path: 'Users/{user}' }),
    ],
  },
  {
    name: 'gift, block, mute, both reports, and deleting the conversation',
    given: [accountDoc('user'), accountDoc('other'), { doc: 'RarazTokens/{fullOnly}', data: { token: 'token-f' } }],
    steps: [
      step('user', { op: 'query', path: 'Conversations', where: [['user', 'array-contains', '{user}']] }),
      step('user', { op: 'query', path: 'RarazTokens' }),
      step('user', {
        op: 'set',
        path: newChat,
        data: {
          blocks: [],
          noti: [],
          'last-message': '🎁 Hediye',
          'last-time': serverTime,
          user: ['{user}', '{other}'],
        },
      }),
      step('user', {
        op: 'add',
        path: `${newChat}/mesajlar`,
        data: { gift: 5, id: '{user}', time: serverTime, seen: false },
      }),
      step('other', { op: 'update', path: newChat, data: { blocks: union('{user}') } }),
      step('other', { op: 'update', path: newChat, data: { noti: union('{user}') } }),
      step('other', { op: 'update', path: newChat, data: { blocks: remove('{user}') } }),
      step('other', { op: 'update', path: newChat, data: { noti: remove('{user}') } }),
      step('other', {
        op: 'add',
        path: 'Reports',
        data: { id: '01234567811', time: serverTime, reportedBy: '{other}', reason: 'kaba' },
      }),
      step('user', {
        op: 'add',
        path: 'Reports',
        data: { id: '{other}', time: serverTime, reportedBy: '{user}', reason: 'spam' },
      }),
      step('user', { op: 'query', path: `${newChat}/mesajlar`, limit: 200 }),
      step('user', { op: 'delete', path: newChat }),
    ],
  },
  {
    name: 'the admin panel: bot chats, writing as the bot, reports, ban, discover, deletion',
    given: [
      accountDoc('user'),
      accountDoc('other'),
      accountDoc('adminOnly'),
      bot,
      botChat,
      message(botChatPath, '{user}'),
      report,
    ],
    steps: [
      step('adminOnly', {
        op: 'query',
        path: 'Conversations',
        where: [
          ['bot', '==', true],
          ['foreign', '==', false],
        ],
        orderBy: ['last-time', 'desc'],
        live: true,
      }),
      step('adminOnly', {
        op: 'query',
        path: `${botChatPath}/mesajlar`,
        where: [
          ['seen', '==', false],
          ['id', '==', '{user}'],
        ],
      }),
      step('adminOnly', { op: 'update', path: `${botChatPath}/mesajlar/user-m1`, data: { seen: true } }),
      step('adminOnly', { op: 'add', path: `${botChatPath}/mesajlar`, data: textMessage('bot1') }),
      step('adminOnly', { op: 'update', path: botChatPath, data: { isAnswered: 1 } }),
      step('adminOnly', {
        op: 'update',
        path: botChatPath,
        data: { 'last-time': serverTime, 'last-message': 'Selam' },
      }),
      step('adminOnly', {
        op: 'set',
        path: newChat,
        data: {
          isAnswered: 1,
          sender: 'Admin',
          receiver: 'Name of other',
          blocks: [],
          noti: [],
          bot: true,
          foreign: false,
          'last-message': 'Selam',
          'last-time': serverTime,
          user: ['{other}', 'bot1'],
        },
      }),
      step('adminOnly', { op: 'delete', path: `${botChatPath}/mesajlar/user-m1` }),
      step('adminOnly', { op: 'query', path: 'Reports', live: true }),
      step('adminOnly', { op: 'delete', path: 'Reports/r1' }),
      step('adminOnly', { op: 'query', path: 'Users', where: [['foreign', '==', false]], live: true }),
      step('adminOnly', { op: 'update', path: 'Users/{user}', data: { ban: true } }),
      step('adminOnly', { op: 'update', path: 'Users/{user}', data: { ban: false } }),
      step('adminOnly', { op: 'update', path: 'Users/{user}', data: { discover: true } }),
      step('adminOnly', { op: 'delete', path: 'Users/{other}' }),
    ],
  },
  {
    name: 'bots and canned messages: created by a full administrator and an administrator, edited, removed',
    steps: [
      step('fullOnly', { op: 'set', path: 'Users/b7', data: botFields() }),
      step('fullOnly', { op: 'upload', path: 'Botlar/ b7 -2026-01-01 09:00:00.123.jpg', contentType: 'image/jpeg' }),
      step('fullOnly', { op: 'update', path: 'Users/b7', data: { photo: 'https://files.test/Botlar/b7.jpg' } }),
      step('adminOnly', { op: 'set', path: 'Users/b8', data: botFields({ gender: 'Male' }) }),
      step('adminOnly', { op: 'upload', path: 'Botlar/Deniz-2026-01-01 09:00:02.000.jpg', contentType: 'image/jpeg' }),
      step('adminOnly', { op: 'update', path: 'Users/b8', data: { photo: 'https://files.test/Botlar/b8.jpg' } }),
      step('adminOnly', { op: 'update', path: 'Users/b8', data: botFields({ gender: 'erkek', marital: 'Evli' }) }),
      step('adminOnly', { op: 'delete', path: 'Users/b8' }),
      step('adminOnly', { op: 'add', path: 'BotMessages', data: { message: 'Merhaba!' } }),
      step('adminOnly', { op: 'upload', path: 'Conversations/2026-01-01 09:00:03.000.jpg', contentType: 'audio/mpeg' }),
      step('adminOnly', {
        op: 'set',
        path: 'BotMessages/c2',
        data: { voice: 'https://files.test/Conversations/v.jpg' },
      }),
      step('adminOnly', { op: 'set', path: 'BotMessages/c2', data: { message: 'Nasılsın?' } }),
      step('adminOnly', { op: 'delete', path: 'BotMessages/c2' }),
    ],
  },
];
