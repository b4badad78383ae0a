import { describe, expect, it, vi } from 'vitest';
import { usersFromDocument } from '../models/users';
import { MessagingWith } from '../services/messagingWith';
import { clearRecordOnSignOut, UserProvider } from './userProvider';

const document = {
  userName: 'Ayşe',
  email: 'ayse@example.com',
  photo: 'https://files.test/p.jpg',
  gender: 'Female',
  birthday: '1990-04-01',
  bio: 'Merhaba',
  job: 'Öğretmen',
  school: 'ODTÜ',
  city: 'Ankara',
  marital: 'Single',
  foreign: false,
  token: 'device-token',
  deviceId: 'd1',
};

describe('the user record', () => {
  it('takes the document key as id, "ban" false and "likes" empty when absent', () => {
    const record = usersFromDocument('u1', document);
    expect(record).toMatchObject({
      id: 'u1',
      userName: 'Ayşe',
      city: 'Ankara',
      foreign: false,
      ban: false,
      bot: false,
    });
    expect(record.likes).toEqual([]);
    expect(record.token).toBeUndefined();
  });

  it('keeps "ban" true and the likes', () => {
    const record = usersFromDocument('u1', { ...document, ban: true, likes: ['a', 'b'], bot: true });
    expect(record).toMatchObject({ ban: true, likes: ['a', 'b'], bot: false });
  });
});

describe('UserProvider', () => {
  it('sets the record and its ban flag and tells the listeners', () => {
    const provider = new UserProvider();
    const listener = vi.fn();
    provider.subscribe(listener);
    provider.setUser(usersFromDocument('u1', { ...document, ban: true }));
    expect(provider.isBanned).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('changes exactly the seven profile fields on updateUser', () => {
    const provider = new UserProvider();
    provider.setUser(usersFromDocument('u1', document));
    const before = provider.userRecord!;
    provider.updateUser('bio2', 'name2', '1991-01-02', 'school2', 'job2', 'İzmir', 'Married');
    expect(provider.userRecord).toEqual({
      ...before,
      bio: 'bio2',
      userName: 'name2',
      birthday: '1991-01-02',
      school: 'school2',
      job: 'job2',
      city: 'İzmir',
      marital: 'Married',
    });
  });

  it('forgets the record when its account signs out or another one signs in', () => {
    const provider = new UserProvider();
    let emit: (user: { uid: string } | null) => void = () => undefined;
    clearRecordOnSignOut(provider, (listener) => {
      emit = listener;
      return () => undefined;
    });
    provider.setUser(usersFromDocument('u1', { ...document, ban: true }));
    emit({ uid: 'u1' }); // token renewal of the same account keeps it
    expect(provider.userRecord?.id).toBe('u1');
    emit(null);
    expect(provider.userRecord).toBeUndefined();
    expect(provider.isBanned).toBe(false);

    provider.setUser(usersFromDocument('u1', document));
    emit({ uid: 'u2' });
    expect(provider.userRecord).toBeUndefined();
  });
});

describe('MessagingWith', () => {
  it('starts with "" and stores any id, "" included', () => {
    const shared = new MessagingWith();
    const listener = vi.fn();
    shared.subscribe(listener);
    expect(shared.documentId).toBe('');
    shared.setMessageWith('c1');
    shared.setMessageWith('');
    expect(shared.documentId).toBe('');
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("holds an id while a chat is shown and puts back what it replaced, never the chat's own id", () => {
    const shared = new MessagingWith();
    const releaseA = shared.hold('a');
    const releaseB = shared.hold('b');
    expect(shared.documentId).toBe('b');
    releaseB();
    expect(shared.documentId).toBe('a');
    releaseA();
    expect(shared.documentId).toBe('');

    // Set by its opener just before the chat shows: closing the chat clears it.
    shared.setMessageWith('c');
    const releaseC = shared.hold('c');
    releaseC();
    expect(shared.documentId).toBe('');

    // Another chat took the holder since: a late release leaves it alone.
    const releaseD = shared.hold('d');
    shared.setMessageWith('e');
    releaseD();
    expect(shared.documentId).toBe('e');
  });
});
