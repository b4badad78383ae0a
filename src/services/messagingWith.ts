// `MessagingWith`: the shared holder of the conversation that a chat opened from the conversation
// list or from a push is showing ("" when none).
import { useSyncExternalStore } from 'react';

type Listener = () => void;

export class MessagingWith {
  private current = '';
  private readonly listeners = new Set<Listener>();

  get documentId(): string {
    return this.current;
  }

  /** Stores the conversation id (any text, "" included) and tells the listeners. */
  setMessageWith(documentId: string): void {
    this.current = documentId;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): string => this.current;
}

/** The one instance every screen reads. */
export const messagingWith = new MessagingWith();

/** The current `documentId`, redrawing the calling view when it changes. */
export function useMessagingWith(): string {
  return useSyncExternalStore(messagingWith.subscribe, messagingWith.getSnapshot);
}
