import { describe, expect, it } from 'vitest';
import { chatForPush, localNotificationFor, notificationId } from './pushRouting';

const human = { user: ['alex', 'deniz'] };
const botConversation = { user: ['alex', 'bot1'], bot: true };
const alex = { uid: 'alex', admin: false };
const admin = { uid: 'admin', admin: true };

describe('the chat a tapped push opens', () => {
  it.each([
    ['the peer of an own conversation', { documentId: 'c', userId: 'deniz' }, human, alex, { adminMode: false }],
    [
      'the bot of an own bot conversation',
      { documentId: 'c', userId: 'bot1' },
      botConversation,
      alex,
      { adminMode: false },
    ],
    [
      'an administrator: the bot side of a bot conversation',
      { documentId: 'c', userId: 'alex', forAdminUserId: 'bot1' },
      botConversation,
      admin,
      { adminMode: true, forAdminUserId: 'bot1', peerUid: 'alex' },
    ],
    [
      'an administrator: an own ordinary conversation',
      { documentId: 'c', userId: 'deniz' },
      { user: ['admin', 'deniz'] },
      admin,
      { adminMode: false, peerUid: 'deniz' },
    ],
  ])('opens %s', (_case, data, conversation, account, expected) => {
    expect(chatForPush(data, conversation, account)).toMatchObject({
      documentId: 'c',
      peerName: '',
      peerPhoto: '',
      peerToken: '',
      ...expected,
    });
  });

  it.each([
    ['a push without data (a like)', {}, human, alex],
    ['a push without "userId"', { documentId: 'c' }, human, alex],
    ['a conversation that does not exist', { documentId: 'c', userId: 'deniz' }, undefined, alex],
    ['a conversation of others', { documentId: 'c', userId: 'deniz' }, { user: ['deniz', 'emre'] }, alex],
    ['a "userId" that is not in it', { documentId: 'c', userId: 'emre' }, human, alex],
    ['the account as its own peer', { documentId: 'c', userId: 'alex' }, { user: ['alex', 'alex'] }, alex],
    ['an administrator without "forAdminUserId"', { documentId: 'c', userId: 'alex' }, botConversation, admin],
    [
      "an administrator, a bot that is not the conversation's",
      { documentId: 'c', userId: 'alex', forAdminUserId: 'bot2' },
      botConversation,
      admin,
    ],
    [
      "an administrator, a conversation not marked as a bot's",
      { documentId: 'c', userId: 'alex', forAdminUserId: 'bot1' },
      { user: ['alex', 'bot1'] },
      admin,
    ],
    [
      'an administrator, the ids swapped',
      { documentId: 'c', userId: 'bot1', forAdminUserId: 'alex' },
      botConversation,
      admin,
    ],
    [
      'an ordinary account, a bot push meant for administrators',
      { documentId: 'c', userId: 'alex', forAdminUserId: 'bot1' },
      botConversation,
      { uid: 'emre', admin: false },
    ],
  ])('opens nothing for %s', (_case, data, conversation, account) => {
    expect(typeof chatForPush(data, conversation, account)).toBe('string');
  });
});

describe('the notification id', () => {
  it('differs between pushes with the same texts, and is a positive 31-bit number', () => {
    const a = notificationId({ messageId: 'm1', notification: { title: 'Deniz', body: 'Selam' }, data: {} });
    const b = notificationId({ messageId: 'm2', notification: { title: 'Deniz', body: 'Selam' }, data: {} });
    const c = notificationId({ messageId: 'm1', notification: { title: 'Deniz', body: 'Selamlar' }, data: {} });
    expect(new Set([a, b, c]).size).toBe(3);
    for (const id of [a, b, c]) expect(id >= 0 && id <= 0x7fffffff && Number.isInteger(id)).toBe(true);
  });
});

describe('the local notification of a foreground push', () => {
  const notification = { title: 'Deniz', body: 'Selam' };
  it.each([
    ['another conversation', { documentId: 'c', userId: 'deniz' }, 'other', 'c|deniz'],
    ['a push to administrators', { documentId: 'c', userId: 'alex', forAdminUserId: 'bot1' }, '', 'c|alexbot1'],
    ['a like (no data) while no chat is shown', {}, '', '|'],
  ])('is shown for %s, with its payload', (_case, data, shownId, payload) => {
    expect(localNotificationFor({ messageId: 'm', notification, data }, shownId)).toMatchObject({
      title: 'Deniz',
      body: 'Selam',
      channelId: 'high_importance_channel',
      channelName: 'High Importance Notifications',
      smallIcon: '@drawable/ic_stat_ic_notification',
      payload,
    });
  });

  it('is not shown for the conversation shown, nor for a push without a notification part', () => {
    expect(localNotificationFor({ notification, data: { documentId: 'c', userId: 'deniz' } }, 'c')).toBeNull();
    expect(localNotificationFor({ data: { documentId: 'c', userId: 'deniz' } }, 'other')).toBeNull();
  });
});
