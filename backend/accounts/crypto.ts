// Ids, hashing, password hashes and the signed tokens (HS256 in the JWT layout) of the accounts service.
import { createHash, createHmac, randomBytes, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BackendSettings } from '../settings';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 };

// ---- small helpers: base64url, hashing (ids: protocol/ids.ts) ----------------------------------------------------

export function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function scrypt(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolvePromise, reject) => {
    scryptCallback(
      password.normalize('NFC'),
      salt,
      SCRYPT.keyLength,
      { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p, maxmem: 64 * 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolvePromise(key)),
    );
  });
}

/**
 * Runs password hashing a few at a time. Each hash takes a thread of the pool that also serves
 * file and other work; without a bound, a burst of sign-ups delays every sign-in behind it. Past
 * `queue` waiting, a refusable task is refused at once with `refuse()`.
 */
export function createHashQueue(concurrency: number, queue: number, refuse: () => Error) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async function run<T>(task: () => Promise<T>, refusable = true): Promise<T> {
    if (running < concurrency) {
      running++;
    } else {
      if (refusable && waiting.length >= queue) throw refuse();
      // A finished task hands its place straight to the first one waiting.
      await new Promise<void>((resolve) => waiting.push(resolve));
    }
    try {
      return await task();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}

/** "scrypt$N$r$p$salt$hash" with base64url salt and hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, b64url(salt), b64url(key)].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || Number(n) !== SCRYPT.N || Number(r) !== SCRYPT.r || Number(p) !== SCRYPT.p) return false;
  const expected = Buffer.from(hash, 'base64url');
  const actual = await scrypt(password, Buffer.from(salt, 'base64url'));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** The signing secret: the setting, else one generated on first start and kept in the data folder. */
export function loadSecret(settings: BackendSettings): Buffer {
  if (settings.tokenSecret) return Buffer.from(settings.tokenSecret, 'utf8');
  const file = join(settings.dataDir, 'token-secret');
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  const text = readFileSync(file, 'utf8').trim();
  if (text.length < 32) throw new Error(`The token secret in ${file} is too short`);
  return Buffer.from(text, 'utf8');
}

// ---- signed tokens (HS256, JWT layout) -----------------------------------------------------------

const BASE64URL = /^[A-Za-z0-9_-]+$/;

export interface Signer {
  sign(payload: Record<string, unknown>): string;
  verify(token: string): Record<string, unknown> | null;
}

export function createSigner(key: Buffer): Signer {
  const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const mac = (data: string) => createHmac('sha256', key).update(data).digest();
  return {
    sign(payload) {
      const body = `${header}.${b64url(JSON.stringify(payload))}`;
      return `${body}.${b64url(mac(body))}`;
    },
    verify(token) {
      if (typeof token !== 'string' || token.length > 4096) return null;
      const parts = token.split('.');
      if (parts.length !== 3 || parts[0] !== header) return null;
      // One spelling per token: Node's base64url decoder would also take padding, stray characters
      // and unused low bits, so each part must be exactly what encoding its bytes gives.
      if (!parts.every((part) => BASE64URL.test(part) && b64url(Buffer.from(part, 'base64url')) === part)) return null;
      const expected = mac(`${parts[0]}.${parts[1]}`);
      const actual = Buffer.from(parts[2], 'base64url');
      if (actual.length !== expected.length || !timingSafeEqual(actual, expected)) return null;
      try {
        const payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as unknown;
        if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return null;
        const exp = (payload as { exp?: unknown }).exp;
        if (typeof exp !== 'number' || exp * 1000 <= Date.now()) return null;
        return payload as Record<string, unknown>;
      } catch {
        return null;
      }
    },
  };
}
