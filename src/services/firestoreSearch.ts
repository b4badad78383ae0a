// The administrators' search by name: a live list of at most `searchLimit` records whose
// "userName" sorts at or after the typed text, followed as long as the caller listens. Users are
// found by their own records; conversations by the human side: the users found (bots left out),
// then, for each, one read of that user's conversations with bots (conversations hold no name).
import { botConversationsOfDocuments, conversationsCollection, conversationsOfQuery } from '../models/conversations';
import { isBotData, namesFromQuery, usersCollection } from '../models/users';
import { getDocs, onSnapshot, type QueryDocumentSnapshot } from '../platform/firestore';

/** Records of one search result at most. */
export const searchLimit = 10;

export type SearchedCollection = typeof usersCollection | typeof conversationsCollection;

/** Turns the documents of a result into the records a results view draws. */
export type ResultMapper<T> = (documents: readonly QueryDocumentSnapshot[]) => T[];

export class FirestoreServicePackage<T> {
  /** The key compared with the search text. */
  readonly key = 'userName';

  constructor(
    readonly collectionName: SearchedCollection,
    readonly mapper: ResultMapper<T>,
  ) {}

  /**
   * Follows the result for `text` (none counts as ""): `next` gets every new list, `fail` the
   * error of a failed query or mapping. Returns the stop; nothing arrives after it.
   */
  searchData(text: string | undefined, next: (list: T[]) => void, fail: (error: unknown) => void): () => void {
    const users = namesFromQuery(text ?? '', searchLimit);
    let stopped = false;
    let generation = 0;
    const deliver = (documents: readonly QueryDocumentSnapshot[]) => {
      let list: T[];
      try {
        list = this.mapper(documents);
      } catch (error) {
        fail(error);
        return;
      }
      next(list);
    };
    const stop = onSnapshot(
      users,
      (snapshot) => {
        if (stopped) return;
        if (this.collectionName === usersCollection) {
          deliver(snapshot.docs);
          return;
        }
        const mine = ++generation;
        const people = snapshot.docs.filter((document) => !isBotData(document.data()));
        Promise.all(people.map((person) => getDocs(conversationsOfQuery(person.id)))).then(
          (reads) => {
            if (stopped || mine !== generation) return;
            deliver(reads.flatMap((read) => botConversationsOfDocuments(read.docs)));
          },
          (error: unknown) => {
            if (!stopped && mine === generation) fail(error);
          },
        );
      },
      (error) => {
        if (!stopped) fail(error);
      },
    );
    return () => {
      stopped = true;
      stop();
    };
  }
}
