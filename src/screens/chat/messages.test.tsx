// The message list marks the peer's unseen messages seen: every one of them, not only the newest,
// and only while the app is in the foreground (what came while it was away, on its return).
import { act, render } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LifecycleState } from '../../platform/device';

const h = vi.hoisted(() => ({
  live: { loading: false, error: null as string | null, data: undefined as unknown },
  lifecycle: null as ((state: LifecycleState) => void) | null,
  marked: [] as string[],
}));
vi.mock('../../provider/liveData', () => ({ useLiveQuery: () => h.live }));
vi.mock('../../platform/auth', () => ({ getAuth: () => ({ currentUser: { uid: 'me', email: null } }) }));
vi.mock('../../platform/device', () => ({
  locale: { preferredLocales: () => ['tr-TR'] },
  clipboard: { writeText: vi.fn() },
  lifecycle: {
    onChange: (listener: (state: LifecycleState) => void) => {
      h.lifecycle = listener;
      return () => undefined;
    },
  },
}));
vi.mock('../../models/conversations', async (original) => ({
  ...(await original<typeof import('../../models/conversations')>()),
  messagesQuery: () => ({}),
  markMessageSeen: async (_conversation: string, id: string) => void h.marked.push(id),
}));
const { MessagesWidget } = await import('./messages');
const { ChatProvider } = await import('./chatContext');

/** The chat with alex that the chat screen lends its views. */
const chat = {
  conversationId: 'c1',
  peer: { uid: 'alex', name: 'Alex', photo: '', token: '', isBot: false, online: false },
  adminMode: false,
  bot: {},
  flags: { blockedMe: false, blockedByMe: false, mutedMe: false, peerMuted: false, foreign: false },
  adminTokens: { current: [], loaded: Promise.resolve() },
  onConversationCreated: () => undefined,
};

/** A snapshot of messages, newest first, as the query gives them. */
function snapshot(messages: { id: string; from: string; seen: boolean }[]) {
  const docs = messages.map((m) => ({
    id: m.id,
    metadata: { hasPendingWrites: false, fromCache: false },
    data: () => ({ id: m.from, text: m.id, seen: m.seen, time: null }),
  }));
  return { docs, size: docs.length };
}

const view = () => (
  <ChatProvider value={chat}>
    <MessagesWidget documentId="c1" scrollController={{ current: null }} />
  </ChatProvider>
);

beforeEach(() => {
  h.marked = [];
});

describe('seen marking', () => {
  it('marks every unseen message of the peer once, and nothing else', () => {
    h.live = {
      loading: false,
      error: null,
      data: snapshot([
        { id: 'mine', from: 'me', seen: false },
        { id: 'new', from: 'alex', seen: false },
        { id: 'read', from: 'alex', seen: true },
        { id: 'old', from: 'alex', seen: false },
      ]),
    };
    const { rerender } = render(view());
    rerender(view());
    expect(h.marked.sort()).toEqual(['new', 'old']);
  });

  it('leaves what comes in the background until the app is back', () => {
    h.live = { loading: false, error: null, data: snapshot([]) };
    const { rerender } = render(view());
    act(() => h.lifecycle!('paused'));
    h.live = { loading: false, error: null, data: snapshot([{ id: 'late', from: 'alex', seen: false }]) };
    rerender(view());
    expect(h.marked).toEqual([]);
    act(() => h.lifecycle!('resumed'));
    expect(h.marked).toEqual(['late']);
  });
});
