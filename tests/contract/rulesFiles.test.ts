// The shipped Firebase rules: generated from the templates with the configured administrator
// lists, nothing else, and the same way every time; the other deploy files parse and agree.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultAdminEmailList, defaultFullAdminEmailList } from '../../config/defaults';
import {
  renderRules,
  rulesOutputDir,
  rulesSettingsFromEnv,
  templatedRulesFiles,
  writeRules,
} from '../../scripts/writeRules';
import { accountKinds, cases, flows, type Given, type Operation } from '../access/cases';
import { resolveData, resolveText, type AccountIds } from '../access/resolve';

const root = join(import.meta.dirname, '../..');
const readJson = (file: string) => JSON.parse(readFileSync(join(root, file), 'utf8'));

const settings = {
  adminEmailList: ['mod@team.test', 'shared@team.test', 'night@team.test'],
  fullAdminEmailList: ['shared@team.test', 'bots@team.test'],
  maxUploadBytes: 1234,
  storageBucket: 'team-app.firebasestorage.app',
};

/** Every quoted text of a rules file that looks like an address. */
function addressesIn(text: string): string[] {
  return [...text.matchAll(/"([^"\s]*@[^"\s]*)"/g)].map((m) => m[1]);
}

const temps: string[] = [];
afterAll(() => temps.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe('generated rules', () => {
  const rendered = renderRules(settings);

  it('hold exactly the configured addresses, each list where it belongs', () => {
    for (const file of templatedRulesFiles) {
      const text = rendered[file];
      expect(new Set(addressesIn(text)), file).toEqual(
        new Set([...settings.adminEmailList, ...settings.fullAdminEmailList]),
      );
      expect(text, file).toContain(JSON.stringify(settings.adminEmailList));
      expect(text, file).toContain(JSON.stringify(settings.fullAdminEmailList));
      expect(text, file).not.toMatch(/\{\{|\}\}/);
      for (const address of [...defaultAdminEmailList, ...defaultFullAdminEmailList]) {
        expect(text, file).not.toContain(address);
      }
    }
    const firestore = rendered['firestore.rules'];
    expect(firestore).toMatch(
      /function adminEmails\(\) \{\s*return \["mod@team\.test","shared@team\.test","night@team\.test"\];/,
    );
    expect(firestore).toMatch(/function fullAdminEmails\(\) \{\s*return \["shared@team\.test","bots@team\.test"\];/);
    expect(rendered['storage.rules']).toContain('request.resource.size <= 1234');
    expect(firestore).toContain("'https://firebasestorage[.]googleapis[.]com/v0/b/team-app[.]firebasestorage[.]app/o/");
  });

  it('take the lists of the environment, and the local defaults when unset', () => {
    expect(rulesSettingsFromEnv({})).toEqual({
      adminEmailList: defaultAdminEmailList,
      fullAdminEmailList: defaultFullAdminEmailList,
      maxUploadBytes: 20 * 1024 * 1024,
      storageBucket: 'demo-talvesa.appspot.com',
    });
    expect(
      rulesSettingsFromEnv({
        VITE_ADMIN_EMAILS: ' mod@team.test , night@team.test ',
        VITE_FULL_ADMIN_EMAILS: 'bots@team.test',
        TALVESA_MAX_UPLOAD_BYTES: '5000',
        VITE_FIREBASE_STORAGE_BUCKET: 'team-app.appspot.com',
      }),
    ).toEqual({
      adminEmailList: ['mod@team.test', 'night@team.test'],
      fullAdminEmailList: ['bots@team.test'],
      maxUploadBytes: 5000,
      storageBucket: 'team-app.appspot.com',
    });
  });

  it('are written the same, byte for byte, every time', () => {
    const [first, second] = [0, 1].map(() => {
      const dir = mkdtempSync(join(tmpdir(), 'talvesa-rules-'));
      temps.push(dir);
      writeRules(settings, dir);
      return dir;
    });
    for (const file of templatedRulesFiles) {
      const a = readFileSync(join(first, file), 'utf8');
      expect(readFileSync(join(second, file), 'utf8'), file).toBe(a);
      expect(a, file).toBe(rendered[file]);
    }
  });

  it('refuse an address that would break out of the rules text, and a bad size limit', () => {
    for (const bad of ['a"]||true||["@x.test', 'a\\@x.test', 'two words@x.test', 'no-at-sign', "a'b@x.test"]) {
      expect(() => renderRules({ ...settings, adminEmailList: [bad] }), bad).toThrow(
        /VITE_ADMIN_EMAILS: .* is not a plain e-mail address/,
      );
    }
    expect(() => renderRules({ ...settings, fullAdminEmailList: ['ok@x.test', 'bad"@x.test'] })).toThrow(
      /VITE_FULL_ADMIN_EMAILS/,
    );
    for (const bad of ["x'||true||'", 'a.b/c', '']) {
      expect(() => renderRules({ ...settings, storageBucket: bad }), bad).toThrow(/VITE_FIREBASE_STORAGE_BUCKET/);
    }
    expect(() => renderRules({ ...settings, maxUploadBytes: 0 })).toThrow(/upload limit/);
  });
});

describe('deploy files', () => {
  it('database.rules.json parses and indexes the presence values', () => {
    const rules = readJson('database.rules.json');
    expect(rules.rules.users['.indexOn']).toBe('.value');
    expect(Object.keys(rules.rules)).toEqual(['users']);
  });

  it('firebase.json points at the generated rules, the realtime rules and the index file', () => {
    const config = readJson('firebase.json');
    const generated = (file: string) => relative(root, join(rulesOutputDir, file)).split('\\').join('/');
    expect(config.firestore).toEqual({ rules: generated('firestore.rules'), indexes: 'firestore.indexes.json' });
    expect(config.storage).toEqual({ rules: generated('storage.rules') });
    expect(config.database).toEqual({ rules: 'database.rules.json' });
  });

  it('generated rules stay out of git', () => {
    const ignored = readFileSync(join(root, '.gitignore'), 'utf8').split('\n');
    expect(ignored).toContain(`${relative(root, rulesOutputDir).split('/')[0]}/`);
  });
});

describe('access case table', () => {
  const ids: AccountIds = {
    uid: { user: 'U1', other: 'U2', adminOnly: 'A1', fullOnly: 'F1', both: 'B1', unverified: 'P1' },
    email: {
      user: 'u1@x.test',
      other: 'u2@x.test',
      adminOnly: 'a@x.test',
      fullOnly: 'f@x.test',
      both: 'b@x.test',
      unverified: 'p@x.test',
    },
  };

  const texts = (op: Operation, given: readonly Given[] = []) =>
    JSON.stringify([
      resolveText(op.path, ids),
      'data' in op ? resolveData(op.data, ids, (s) => s.$) : null,
      given.map((g) => [
        resolveText('doc' in g ? g.doc : 'file' in g ? g.file : g.presence, ids),
        'data' in g ? resolveData(g.data, ids, (s) => s.$) : null,
      ]),
    ]);

  it('names each case once and uses only known accounts', () => {
    const names = [...cases, ...flows].map((c) => c.name);
    expect(names.filter((name, i) => names.indexOf(name) !== i)).toEqual([]);
    expect(new Set(cases.map((c) => c.as))).toEqual(new Set(accountKinds));
    for (const c of cases) expect(texts(c.op, c.given), c.name).not.toMatch(/\{[a-zA-Z.]+\}/);
    for (const f of flows) {
      f.steps.forEach((s, i) => expect(texts(s.op, i === 0 ? f.given : []), f.name).not.toMatch(/\{[a-zA-Z.]+\}/));
    }
  });

  it('has both outcomes for every kind of record', () => {
    const area = (path: string) => (path.includes('/mesajlar') ? 'mesajlar' : path.split('/')[0]);
    for (const name of [
      'Users',
      'Conversations',
      'mesajlar',
      'Reports',
      'Swiped',
      'BotMessages',
      'RarazTokens',
      'users',
      'Botlar',
    ]) {
      const outcomes = new Set(cases.filter((c) => area(c.op.path) === name).map((c) => c.expect));
      expect(outcomes, name).toEqual(new Set(['allowed', 'permission-denied']));
    }
  });
});
