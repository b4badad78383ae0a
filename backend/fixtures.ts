// Fixtures: a JSON file (or object) that fills a new data folder with accounts, Google identities,
// documents, realtime values and files.
//
// Format (every part optional):
// {
//   "accounts": [{ "uid": "u1", "email": "a@b.c", "password": "secret1", "displayName": "Ayşe",
//                  "photoURL": "https://..." | { "$fileUrl": "Users/u1/a.png" }, "googleId": "1098..." }],
//   "googleIdentities": [{ "id": "1098...", "email": "a@gmail.com", "displayName": "Ayşe" }],
//   "files": [{ "path": "Users/u1/2024-03-05 14:07:09.042.jpg", "file": "photos/a.jpg", "contentType": "image/jpeg" },
//             { "path": "Botlar/b.png", "base64": "iVBORw0...", "contentType": "image/png" }],
//   "documents": { "Users/u1": { "userName": "Ayşe", "swipeTime": { "$timestamp": "2024-03-05T14:07:09Z" },
//                                "photo": { "$fileUrl": "Users/u1/2024-03-05 14:07:09.042.jpg" } } },
//   "realtime": { "users": { "u1": "online" } }
// }
// - "password" is given in clear and stored hashed; an account without one signs in with Google only.
// - An account's address counts as verified ("emailVerified", true unless false is given): whoever
//   fills a data folder vouches for it, and administrator rights need a verified address.
// - An account's "googleId" links it to that Google identity; the identity is added to the chooser
//   when "googleIdentities" does not list it (with the account's e-mail and display name).
// - "file" is relative to the fixture file; "base64" holds the bytes inline.
// - In documents, { "$timestamp": "ISO text" } becomes a timestamp and { "$fileUrl": "path" } the
//   download link of a file of this fixture; "realtime" is a tree set node by node under its keys.
import { readFileSync } from 'node:fs';
import { dirname, isAbsolute, resolve, sep } from 'node:path';
import { Timestamp } from '../protocol/timestamp';
import type { AccountImport, GoogleIdentity } from './accounts';

export interface FixtureFile {
  path: string;
  /** Relative to the fixture file. */
  file?: string;
  base64?: string;
  contentType?: string;
}

export interface Fixture {
  /** Free notes for people (ignored by the loader). */
  about?: string[];
  accounts?: (Omit<AccountImport, 'photoURL'> & { photoURL?: string | null | { $fileUrl: string } })[];
  googleIdentities?: GoogleIdentity[];
  documents?: Record<string, Record<string, unknown>>;
  realtime?: Record<string, unknown>;
  files?: FixtureFile[];
}

export interface FixtureTargets {
  accounts: {
    importAccount(account: AccountImport): unknown;
    importGoogleIdentity(identity: GoogleIdentity): unknown;
    markSeeded?(): void;
  };
  documents: { importDocument(path: string, data: Record<string, unknown>): unknown };
  realtime: { importValue(path: string, value: unknown): unknown };
  files: { importFile(path: string, bytes: Uint8Array, contentType?: string | null): { downloadURL: string } };
}

function fail(where: string, why: string): never {
  throw new Error(`Fixture ${where}: ${why}`);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Turns "$timestamp" and "$fileUrl" markers into their values, everywhere in a value. */
function decode(value: unknown, where: string, links: Map<string, string>): unknown {
  if (Array.isArray(value)) return value.map((item, i) => decode(item, `${where}[${i}]`, links));
  if (!isPlainObject(value)) return value;
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0] === '$timestamp') {
    const text = value.$timestamp;
    const millis = typeof text === 'string' ? Date.parse(text) : NaN;
    if (Number.isNaN(millis)) fail(where, `"$timestamp" must be an ISO date-time text, got ${JSON.stringify(text)}`);
    return Timestamp.fromMillis(millis);
  }
  if (keys.length === 1 && keys[0] === '$fileUrl') {
    const link = links.get(value.$fileUrl as string);
    if (link === undefined) fail(where, `"$fileUrl" names ${JSON.stringify(value.$fileUrl)}, which is not in "files"`);
    return link;
  }
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, decode(item, `${where}.${key}`, links)]));
}

export async function loadFixture(source: string | Fixture, targets: FixtureTargets): Promise<void> {
  let fixture: Fixture;
  let baseDir = process.cwd();
  if (typeof source === 'string') {
    const file = resolve(source);
    baseDir = dirname(file);
    try {
      fixture = JSON.parse(readFileSync(file, 'utf8')) as Fixture;
    } catch (error) {
      throw new Error(`Fixture ${file} could not be read: ${(error as Error).message}`, { cause: error });
    }
  } else {
    fixture = source;
  }
  if (!isPlainObject(fixture as unknown)) fail('', 'must be a JSON object');

  const links = new Map<string, string>();
  for (const [i, entry] of (fixture.files ?? []).entries()) {
    const where = `files[${i}]`;
    if (!isPlainObject(entry as unknown) || typeof entry.path !== 'string') fail(where, 'needs a "path" text');
    let bytes: Uint8Array;
    if (typeof entry.base64 === 'string') {
      bytes = Buffer.from(entry.base64, 'base64');
    } else if (typeof entry.file === 'string') {
      if (isAbsolute(entry.file)) fail(where, '"file" must be relative to the fixture');
      const file = resolve(baseDir, entry.file);
      if (!file.startsWith(baseDir + sep)) fail(where, '"file" must stay inside the fixture\'s folder');
      try {
        bytes = readFileSync(file);
      } catch (error) {
        fail(where, `"file" could not be read: ${(error as Error).message}`);
      }
    } else {
      fail(where, 'needs "file" or "base64"');
    }
    const stored = targets.files.importFile(entry.path, bytes, entry.contentType ?? null);
    links.set(entry.path, stored.downloadURL);
  }

  for (const [i, identity] of (fixture.googleIdentities ?? []).entries()) {
    if (!isPlainObject(identity as unknown)) fail(`googleIdentities[${i}]`, 'must be an object');
    targets.accounts.importGoogleIdentity(identity);
  }

  for (const [i, account] of (fixture.accounts ?? []).entries()) {
    const where = `accounts[${i}]`;
    if (!isPlainObject(account as unknown) || typeof account.uid !== 'string') fail(where, 'needs a "uid" text');
    const photoURL = decode(account.photoURL ?? null, `${where}.photoURL`, links);
    if (photoURL !== null && typeof photoURL !== 'string') fail(where, '"photoURL" must be a text');
    await targets.accounts.importAccount({ ...account, photoURL: photoURL as string | null });
  }

  for (const [path, data] of Object.entries(fixture.documents ?? {})) {
    if (!isPlainObject(data as unknown)) fail(`documents["${path}"]`, 'must be an object');
    await targets.documents.importDocument(
      path,
      decode(data, `documents["${path}"]`, links) as Record<string, unknown>,
    );
  }

  if (fixture.realtime !== undefined) {
    if (!isPlainObject(fixture.realtime as unknown)) fail('realtime', 'must be an object');
    for (const [path, value] of Object.entries(fixture.realtime)) {
      await targets.realtime.importValue(path, decode(value, `realtime.${path}`, links));
    }
  }

  targets.accounts.markSeeded?.();
}
