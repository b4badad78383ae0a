// `MessagingWith`: the shared holder of the conversation that a chat opened from the conversation
// list or from a push is showing ("" when none).
import { createStore, useStore } from '../provider/createStore';

export class MessagingWith {
  /** The conversation id, observable. */
  readonly store = createStore('');

  get documentId(): string {
    return this.store.get();
  }

  /** Stores the conversation id (any text, "" included) and tells the listeners. */
  setMessageWith(documentId: string): void {
    this.store.set(documentId);
  }

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);
}

/** The one instance every screen reads. */
export const messagingWith = new MessagingWith();

/** The current `documentId`, redrawing the calling view when it changes. */
export function useMessagingWith(): string {
  return useStore(messagingWith.store);
}
