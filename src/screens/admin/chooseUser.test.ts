import { describe, expect, it } from 'vitest';
import { chatValuesForBot } from './chooseUser';

const bot = { botId: 'bot1', botName: 'Ayşe', botPhoto: 'https://files.test/ayse.jpg' };
const user = { userName: 'Kerem', photo: '', token: 'kerem-token', foreign: true };

describe('the chat values of writing as a bot', () => {
  it('name the bot as the writer and the user as the peer; absent flags are false', () => {
    expect(chatValuesForBot(bot, 'kerem', user)).toEqual({
      adminMode: true,
      forAdminUserId: 'bot1',
      forAdminUserName: 'Ayşe',
      forAdminUserPhoto: 'https://files.test/ayse.jpg',
      peerUid: 'kerem',
      peerName: 'Kerem',
      peerPhoto: '',
      peerToken: 'kerem-token',
      foreign: true,
      peerOnline: false,
      peerIsBot: false,
      blockedMe: false,
      blockedByMe: false,
      mutedMe: false,
      peerMuted: false,
    });
  });

  it.each([
    [[], false, false],
    [['bot1'], true, false],
    [['kerem'], false, true],
    [['kerem', 'bot1'], true, true],
  ])('in a conversation whose "noti" is %j: muted by the user %s, the user muted %s', (noti, mutedMe, peerMuted) => {
    const values = chatValuesForBot(bot, 'kerem', { ...user, online: true }, { id: '12345678901', noti });
    expect(values).toMatchObject({ documentId: '12345678901', mutedMe, peerMuted, peerOnline: true });
  });

  it('opens without a conversation id when there is none', () => {
    expect('documentId' in chatValuesForBot(bot, 'kerem', user)).toBe(false);
  });
});
