// Writes the deployable Firestore and Storage rules from the templates in firebase/, with the
// administrator lists and the upload limit of the build settings. The lists are settings, not
// source, so the output goes to build/firebase/ (ignored by git), which firebase.json deploys.
//
//   npm run rules [-- --mode production]
//
// Settings come from the environment and, as for `vite build`, from .env, .env.local and
// .env.[mode](.local); unset lists fall back to the local defaults of config/defaults.ts.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadEnv } from 'vite';
import { settingsFromEnv } from '../backend/settings';

export interface RulesSettings {
  adminEmailList: readonly string[];
  fullAdminEmailList: readonly string[];
  maxUploadBytes: number;
  /** The project's Cloud Storage bucket: messages may link only to its files. */
  storageBucket: string;
}

const root = resolve(import.meta.dirname, '..');
export const templateDir = join(root, 'firebase');
export const rulesOutputDir = join(root, 'build', 'firebase');
export const templatedRulesFiles = ['firestore.rules', 'storage.rules'] as const;
export type RulesFileName = (typeof templatedRulesFiles)[number];

// Addresses go into a rules string literal: anything that could end or escape it is refused.
const plainAddress = /^[^\s"'\\@]+@[^\s"'\\@]+$/;

function listLiteral(name: string, list: readonly string[]): string {
  for (const address of list) {
    if (!plainAddress.test(address)) throw new Error(`${name}: "${address}" is not a plain e-mail address`);
  }
  return JSON.stringify([...list]);
}

/** The rules files' text for these settings; the same settings always give the same text. */
export function renderRules(settings: RulesSettings): Record<RulesFileName, string> {
  if (!Number.isSafeInteger(settings.maxUploadBytes) || settings.maxUploadBytes <= 0) {
    throw new Error(`The upload limit must be a positive whole number of bytes, got ${settings.maxUploadBytes}`);
  }
  if (!/^[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]$/.test(settings.storageBucket)) {
    throw new Error(
      `VITE_FIREBASE_STORAGE_BUCKET must name the project's bucket (such as "my-project.appspot.com"), got "${settings.storageBucket}"`,
    );
  }
  const values: Record<string, string> = {
    // Inside a rules string, as a regular expression: the dots stand for themselves.
    STORAGE_LINK_PREFIX: `https://firebasestorage[.]googleapis[.]com/v0/b/${settings.storageBucket.replace(/\./g, '[.]')}/o/`,
    ADMIN_EMAILS: listLiteral('VITE_ADMIN_EMAILS', settings.adminEmailList),
    FULL_ADMIN_EMAILS: listLiteral('VITE_FULL_ADMIN_EMAILS', settings.fullAdminEmailList),
    MAX_UPLOAD_BYTES: String(settings.maxUploadBytes),
  };
  const out = {} as Record<RulesFileName, string>;
  for (const file of templatedRulesFiles) {
    const template = readFileSync(join(templateDir, `${file}.template`), 'utf8');
    out[file] = template.replace(/\{\{([A-Z_]+)\}\}/g, (whole, key: string) => {
      const value = values[key];
      if (value === undefined) throw new Error(`${file}.template: unknown setting ${whole}`);
      return value;
    });
  }
  return out;
}

/** The rules settings that this environment gives the backend and the build. */
export function rulesSettingsFromEnv(env: Record<string, string | undefined>): RulesSettings {
  const settings = settingsFromEnv(env);
  return {
    adminEmailList: settings.adminEmailList,
    fullAdminEmailList: settings.fullAdminEmailList,
    maxUploadBytes: settings.maxUploadBytes,
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET || 'demo-talvesa.appspot.com',
  };
}

export function writeRules(settings: RulesSettings, dir = rulesOutputDir): string[] {
  mkdirSync(dir, { recursive: true });
  return Object.entries(renderRules(settings)).map(([file, text]) => {
    const path = join(dir, file);
    writeFileSync(path, text);
    return path;
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const modeFlag = process.argv.indexOf('--mode');
  const mode = modeFlag >= 0 ? process.argv[modeFlag + 1] : 'production';
  // As `vite build` does: the environment wins over the .env files of the mode.
  const settings = rulesSettingsFromEnv({ ...loadEnv(mode, root, ['VITE_', 'TALVESA_']), ...process.env });
  for (const path of writeRules(settings)) console.log(`wrote ${path}`);
  console.log(
    `administrators: ${settings.adminEmailList.length}, full administrators: ${settings.fullAdminEmailList.length}`,
  );
}
