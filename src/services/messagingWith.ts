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

  /**
   * Holds `documentId` while a chat of it is shown; the returned release puts back the value it
   * replaced, unless another chat has taken the holder since. Never put back its own id: a closed
   * chat must not keep muting its conversation's notifications and taps.
   */
  hold(documentId: string): () => void {
    const replaced = this.documentId === documentId ? '' : this.documentId;
    this.setMessageWith(documentId);
    return () => {
      if (this.documentId === documentId) this.setMessageWith(replaced);
    };
  }

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);
}

/** The one instance every screen reads. */
export const messagingWith = new MessagingWith();

/** The current `documentId`, redrawing the calling view when it changes. */
export function useMessagingWith(): string {
  return useStore(messagingWith.store);
}
