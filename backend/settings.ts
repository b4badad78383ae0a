// Settings of the local backend. Shared settings (push key, administrator lists) use the same
// variable names as the app's build, so one environment feeds both.
import { fileURLToPath } from 'node:url';
import { defaultAdminEmailList, defaultFullAdminEmailList, parseList } from '../config/defaults';

export interface BackendSettings {
  /** TCP port; 0 picks a free one. */
  port: number;
  host: string;
  /** Folder of the SQLite database and the stored files. */
  dataDir: string;
  /** Built app to serve at "/", or null. */
  staticDir: string | null;
  /** JSON fixture loaded when the data folder is new, or null. */
  fixture: string | null;
  adminEmailList: string[];
  fullAdminEmailList: string[];
  /** Added to the time the network-time source reports (tests skew the clock with it). */
  timeSkewMs: number;
  maxUploadBytes: number;
  maxDocumentBytes: number;
  maxRequestBytes: number;
  idTokenTtlSeconds: number;
  /** Secret that signs ID tokens; generated and kept in the data folder when not set. */
  tokenSecret: string | null;
  /** The composite-index declarations (hosted format); queries that need an undeclared one fail. */
  indexesFile: string | null;
  /** Live document, query and realtime listens one connection may hold, signed in and signed out. */
  maxListensPerConnection: number;
  maxListensSignedOut: number;
  /** Live listens of one account over all its connections. */
  maxListensPerAccount: number;
  /** Bytes waiting to be sent to one reader that does not keep up, and to all of them together. */
  maxQueuedBytesPerConnection: number;
  maxQueuedBytes: number;
  /** Fields of one document (nested ones counted), and elements of one list. */
  maxDocumentFields: number;
  maxArrayElements: number;
  /** Filters of one query. */
  maxQueryFilters: number;
  /** Prepared statements kept for query shapes; the least recently used go first. */
  maxCachedStatements: number;
  /** Password hashes computed at once, and sign-ups and sign-ins that may wait for one. */
  passwordHashConcurrency: number;
  passwordHashQueue: number;
  /** Bytes of stored files one account may own, and its uploads in flight at once. */
  maxStoredBytesPerAccount: number;
  maxUploadsPerAccount: number;
  /** Pushes one account may ask the relay for in a minute. */
  maxPushesPerMinute: number;
}

/** The defaults of the bounds, also used where a part runs without full settings (tests). */
export const defaultBounds = {
  maxListensPerConnection: 1000,
  maxListensSignedOut: 20,
  maxListensPerAccount: 3000,
  maxQueuedBytesPerConnection: 16 * 1024 * 1024,
  maxQueuedBytes: 256 * 1024 * 1024,
  maxDocumentFields: 2000,
  maxArrayElements: 20_000,
  maxQueryFilters: 100,
  maxCachedStatements: 500,
  passwordHashConcurrency: 2,
  passwordHashQueue: 32,
  maxStoredBytesPerAccount: 500 * 1024 * 1024,
  maxUploadsPerAccount: 4,
  maxPushesPerMinute: 60,
};

/** The declarations shipped at the root of the project. */
const SHIPPED_INDEXES = fileURLToPath(new URL('../firestore.indexes.json', import.meta.url));

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed)) throw new Error(`Expected a whole number, got "${value}"`);
  return parsed;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): BackendSettings {
  return {
    port: int(env.TALVESA_PORT, 8080),
    host: env.TALVESA_HOST || '127.0.0.1',
    dataDir: env.TALVESA_DATA_DIR || 'data',
    staticDir: env.TALVESA_STATIC_DIR ?? 'dist',
    fixture: env.TALVESA_FIXTURE ?? 'backend/fixtures/demo.json',
    adminEmailList: parseList(env.VITE_ADMIN_EMAILS, defaultAdminEmailList),
    fullAdminEmailList: parseList(env.VITE_FULL_ADMIN_EMAILS, defaultFullAdminEmailList),
    timeSkewMs: int(env.TALVESA_TIME_SKEW_MS, 0),
    maxUploadBytes: int(env.TALVESA_MAX_UPLOAD_BYTES, 20 * 1024 * 1024),
    maxDocumentBytes: int(env.TALVESA_MAX_DOCUMENT_BYTES, 1024 * 1024),
    maxRequestBytes: int(env.TALVESA_MAX_REQUEST_BYTES, 2 * 1024 * 1024),
    idTokenTtlSeconds: int(env.TALVESA_ID_TOKEN_TTL, 3600),
    tokenSecret: env.TALVESA_TOKEN_SECRET || null,
    indexesFile: env.TALVESA_INDEXES || SHIPPED_INDEXES,
    maxListensPerConnection: int(env.TALVESA_MAX_LISTENS, defaultBounds.maxListensPerConnection),
    maxListensSignedOut: int(env.TALVESA_MAX_LISTENS_SIGNED_OUT, defaultBounds.maxListensSignedOut),
    maxListensPerAccount: int(env.TALVESA_MAX_LISTENS_PER_ACCOUNT, defaultBounds.maxListensPerAccount),
    maxQueuedBytesPerConnection: int(
      env.TALVESA_MAX_QUEUED_BYTES_PER_CONNECTION,
      defaultBounds.maxQueuedBytesPerConnection,
    ),
    maxQueuedBytes: int(env.TALVESA_MAX_QUEUED_BYTES, defaultBounds.maxQueuedBytes),
    maxDocumentFields: int(env.TALVESA_MAX_DOCUMENT_FIELDS, defaultBounds.maxDocumentFields),
    maxArrayElements: int(env.TALVESA_MAX_ARRAY_ELEMENTS, defaultBounds.maxArrayElements),
    maxQueryFilters: int(env.TALVESA_MAX_QUERY_FILTERS, defaultBounds.maxQueryFilters),
    maxCachedStatements: int(env.TALVESA_MAX_CACHED_STATEMENTS, defaultBounds.maxCachedStatements),
    passwordHashConcurrency: int(env.TALVESA_PASSWORD_HASHES, defaultBounds.passwordHashConcurrency),
    passwordHashQueue: int(env.TALVESA_PASSWORD_HASH_QUEUE, defaultBounds.passwordHashQueue),
    maxStoredBytesPerAccount: int(env.TALVESA_MAX_STORED_BYTES_PER_ACCOUNT, defaultBounds.maxStoredBytesPerAccount),
    maxUploadsPerAccount: int(env.TALVESA_MAX_UPLOADS_PER_ACCOUNT, defaultBounds.maxUploadsPerAccount),
    maxPushesPerMinute: int(env.TALVESA_MAX_PUSHES_PER_MINUTE, defaultBounds.maxPushesPerMinute),
  };
}
