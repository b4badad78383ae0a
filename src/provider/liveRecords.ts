// One hook per resource for screens: records, never snapshots. Each is keyed on the ids it is
// given (a new call with the same ids keeps its subscription; other ids start anew), and follows
// nothing for an absent id.
import { useEffect, useMemo, useState } from 'react';
import { debugLog } from '../log';
import {
  conversationFromDocument,
  conversationRef,
  messageFromDocument,
  messagesQuery,
  unseenMessagesQuery,
  userConversationsQuery,
  type ChatMessage,
  type Conversation,
} from '../models/conversations';
import { loadPeer, type Peer } from '../models/peers';
import type { QueryDocumentSnapshot, QuerySnapshot } from '../platform/firestore';
import { useLiveDoc, useLiveQuery, type Live } from './liveData';

function mapLive<A, B>(live: Live<A>, map: (data: A) => B): Live<B> {
  return { loading: live.loading, error: live.error, data: live.data === undefined ? undefined : map(live.data) };
}

/**
 * User `uid` as a peer, read once per id (a row or a chat does not follow later changes of the
 * record): undefined while it is on its way, null when there is no such record.
 */
export function usePeer(uid: string | undefined): Peer | null | undefined {
  const [state, setState] = useState<{ uid: string; peer: Peer | null } | null>(null);
  useEffect(() => {
    if (uid === undefined) return;
    let shown = true;
    loadPeer(uid).then(
      (peer) => shown && setState({ uid, peer }),
      (error: unknown) => debugLog(error),
    );
    return () => {
      shown = false;
    };
  }, [uid]);
  return state !== null && state.uid === uid ? state.peer : undefined;
}

/** Conversation `id`, live; its data is null while no such record exists. */
export function useConversation(id: string | undefined): Live<Conversation | null> {
  const live = useLiveDoc(useMemo(() => (id ? conversationRef(id) : null), [id]));
  return useMemo(
    () =>
      mapLive(live, (snapshot) => (snapshot.exists() ? conversationFromDocument(snapshot.id, snapshot.data()) : null)),
    [live],
  );
}

/**
 * The messages of a snapshot of a conversation's messages, in its order. A document that an earlier
 * snapshot held unchanged (the same document snapshot: the local client keeps those) keeps its
 * message, the same object, from `made`: a new message in a long chat costs what it costs in a short
 * one, and the rows of the others are not drawn again.
 */
export function messagesOf(snapshot: QuerySnapshot, made: WeakMap<QueryDocumentSnapshot, ChatMessage>): ChatMessage[] {
  return snapshot.docs.map((document) => {
    let message = made.get(document);
    if (!message) {
      message = messageFromDocument(document);
      made.set(document, message);
    }
    return message;
  });
}

/** The messages of conversation `id`, live, newest first. */
export function useMessages(id: string | undefined): Live<ChatMessage[]> {
  const live = useLiveQuery(useMemo(() => (id ? messagesQuery(id) : null), [id]));
  const [made] = useState(() => new WeakMap<QueryDocumentSnapshot, ChatMessage>());
  return useMemo(() => mapLive(live, (snapshot) => messagesOf(snapshot, made)), [live, made]);
}

/** The conversations of user `uid`, live, newest first. */
export function useConversations(uid: string): Live<Conversation[]> {
  const live = useLiveQuery(useMemo(() => userConversationsQuery(uid), [uid]));
  return useMemo(
    () => mapLive(live, (snapshot) => snapshot.docs.map((d) => conversationFromDocument(d.id, d.data()))),
    [live],
  );
}

/** How many messages of `senderId` in conversation `id` are not seen yet, live; no id follows nothing. */
export function useUnseenCount(id: string, senderId: string | undefined): Live<number> {
  const live = useLiveQuery(useMemo(() => (senderId ? unseenMessagesQuery(id, senderId) : null), [id, senderId]));
  return useMemo(() => mapLive(live, (snapshot) => snapshot.size), [live]);
}
