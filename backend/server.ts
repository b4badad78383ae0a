// The local backend: one Node process, one port, HTTP and WebSocket, data in SQLite. It stands in
// for the hosted services (accounts, documents, realtime database, file store, push, time).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync } from 'node:fs';
import { createAccess, type Access } from './access';
import { createAccounts } from './accounts';
import { openDatabase } from './db';
import { createDocuments } from './documents';
import { createFiles } from './files';
import { loadFixture, type Fixture } from './fixtures';
import { createRouter, sendJson } from './http';
import { createHub } from './hub';
import { createPush } from './push';
import { createRealtime } from './realtime';
import { settingsFromEnv, type BackendSettings } from './settings';
import { createStaticHandler } from './static';
import { createTime } from './time';

export interface StartOptions extends Partial<Omit<BackendSettings, 'fixture'>> {
  /** A fixture file, or the fixture itself (tests), loaded when the data folder is new. */
  fixture?: string | Fixture | null;
  /**
   * Who may read and write what; by default the app's access rules for these settings. Tests of
   * the database engines alone, which write data of every shape, pass a policy of their own.
   */
  access?: Access;
}

export type RunningBackend = Awaited<ReturnType<typeof startServer>>;

export async function startServer(options: StartOptions = {}) {
  const { fixture, access: givenAccess, ...rest } = options;
  const settings: BackendSettings = { ...settingsFromEnv(), ...rest, fixture: null };
  const db = openDatabase(settings.dataDir);
  const httpServer: Server = createServer();

  const accounts = createAccounts({ db, settings });
  const router = createRouter((token) => accounts.verifyIdToken(token));
  const hub = createHub(httpServer, { verifyIdToken: (token) => accounts.verifyIdToken(token), settings });
  accounts.onSessionsEnded((uid) => hub.endSessions(uid));
  // Messages may link only to files of this store, which is made below.
  const fileLinks = { isFileLink: (link: string) => files.isFileLink(link) };
  const access = givenAccess ?? createAccess(settings, fileLinks);
  const documents = createDocuments({ db, settings, hub, access });
  const realtime = createRealtime({ db, settings, hub, access });
  const files = createFiles({ db, settings, router, access, lookup: (path) => documents.getDocument(path) });
  const push = createPush({
    db,
    settings,
    router,
    hub,
    documents,
    verifyIdToken: (token) => accounts.verifyIdToken(token),
  });
  const time = createTime({ settings, router });
  accounts.routes(router);

  router.add('GET', '/health', (_req, res) => sendJson(res, 200, { ok: true }));

  const serveStatic =
    settings.staticDir && existsSync(settings.staticDir) ? createStaticHandler(settings.staticDir) : null;
  httpServer.on('request', (req, res) => {
    (async () => {
      if (await router.dispatch(req, res)) return;
      if (serveStatic && (await serveStatic(req, res))) return;
      sendJson(res, 404, { error: { code: 'not-found', message: `Nothing at ${req.method} ${req.url}` } });
    })().catch((error: unknown) => {
      // The one place every request passes: a fault in any handler ends that request, never the process.
      console.error(`Unexpected error answering ${req.method} ${req.url}:`, error);
      if (res.headersSent) res.destroy();
      else sendJson(res, 500, { error: { code: 'internal', message: 'Internal error' } });
    });
  });

  await new Promise<void>((resolvePromise, reject) => {
    httpServer.once('error', reject);
    httpServer.listen(settings.port, settings.host, () => resolvePromise());
  });
  const port = (httpServer.address() as AddressInfo).port;
  const url = `http://${settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host}:${port}`;

  // Loaded once the address is known: the fixture's file links carry it.
  files.setPublicUrl(url);
  const fixtureSource = fixture === undefined ? settingsFromEnv().fixture : fixture;
  if (fixtureSource && accounts.isEmpty()) {
    try {
      await loadFixture(fixtureSource, { accounts, documents, realtime, files });
    } catch (error) {
      await hub.close();
      await new Promise<void>((resolvePromise) => httpServer.close(() => resolvePromise()));
      db.close();
      throw error;
    }
  }

  let closed = false;
  return {
    url,
    port,
    settings,
    db,
    hub,
    accounts,
    documents,
    realtime,
    files,
    push,
    time,
    /** Stops serving, drops every connection (on-disconnect writes run) and closes the database. */
    async close(): Promise<void> {
      if (closed) return;
      closed = true;
      await hub.close();
      await new Promise<void>((resolvePromise) => {
        httpServer.close(() => resolvePromise());
        httpServer.closeAllConnections();
      });
      db.close();
    },
  };
}
