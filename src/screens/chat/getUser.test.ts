// What a row opens the chat with, for a peer that is loaded, not yet loaded, or gone.
import { describe, expect, it, vi } from 'vitest';

vi.mock('../../platform/device', () => ({ locale: { preferredLocales: () => ['tr-TR'] } }));
const { chatValuesFor } = await import('./getUser');
const { peerFromDocument } = await import('../../models/peers');

const row = { adminMode: false, blocks: ['me'], noti: ['alex'], documentId: 'c1', peerUid: 'alex' };

describe('chatValuesFor', () => {
  it('a loaded person: the record values, the flags from the lists', () => {
    const peer = peerFromDocument('alex', { userName: 'Alex', photo: 'p', token: 't', foreign: true });
    expect(chatValuesFor(row, peer, 'me')).toMatchObject({
      documentId: 'c1',
      blockedMe: true,
      blockedByMe: false,
      peerMuted: true,
      mutedMe: false,
      peerIsBot: false,
      foreign: true,
      peerUid: 'alex',
      peerName: 'Alex',
      peerPhoto: 'p',
      peerToken: 't',
    });
  });

  it('a bot: no token, its online flag', () => {
    const peer = peerFromDocument('bot1', { userName: 'Ayşe', bot: true, online: true, token: 'x' });
    expect(chatValuesFor({ ...row, peerUid: 'bot1' }, peer, 'me')).toMatchObject({
      peerIsBot: true,
      peerOnline: true,
      peerToken: '',
    });
  });

  it('a peer not read yet: the ids only, so that the chat loads the peer itself', () => {
    const values = chatValuesFor(row, null, 'me');
    expect(values).toMatchObject({ peerUid: 'alex', peerName: '', blockedByMe: false });
  });

  it('a peer that is gone: a chat without a composer titled "Kullanıcı Silindi"', () => {
    expect(chatValuesFor(row, 'missing', 'me')).toMatchObject({
      peerUid: '',
      peerName: 'Kullanıcı Silindi',
      peerPhoto: '',
      peerToken: '',
      blockedByMe: true,
    });
  });
});
