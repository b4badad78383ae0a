// The one place the app reads its build-time settings. Values come from Vite environment
// variables (VITE_*) with local defaults; nothing secret is committed.
import {
  defaultAdminEmailList,
  defaultFullAdminEmailList,
  notificationChannel,
  notificationSmallIcon,
  parseList,
} from '../config/defaults';

const env = import.meta.env;

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** The local backend's address: a setting, else the origin the app was served from. */
function localBackendUrl(): string {
  const configured = text(env.VITE_LOCAL_BACKEND_URL, '');
  if (configured !== '') return configured.replace(/\/$/, '');
  return typeof location !== 'undefined' ? location.origin : 'http://localhost:8080';
}

/** The address of an HTTPS function of the Firebase project in its default region. */
function functionUrl(name: string): string {
  return `https://us-central1-${text(env.VITE_FIREBASE_PROJECT_ID, 'project')}.cloudfunctions.net/${name}`;
}

const backend: 'local' | 'firebase' = env.VITE_BACKEND === 'firebase' ? 'firebase' : 'local';
const local = localBackendUrl();

export const config = {
  /** Which hosted-backend implementation the build talks to. */
  backend,
  localBackendUrl: local,
  firebase: {
    apiKey: text(env.VITE_FIREBASE_API_KEY, ''),
    authDomain: text(env.VITE_FIREBASE_AUTH_DOMAIN, ''),
    projectId: text(env.VITE_FIREBASE_PROJECT_ID, ''),
    storageBucket: text(env.VITE_FIREBASE_STORAGE_BUCKET, ''),
    messagingSenderId: text(env.VITE_FIREBASE_MESSAGING_SENDER_ID, ''),
    appId: text(env.VITE_FIREBASE_APP_ID, ''),
    databaseURL: text(env.VITE_FIREBASE_DATABASE_URL, ''),
    /** Web-push key of the Firebase project, for web builds against Firebase. */
    vapidKey: text(env.VITE_FIREBASE_VAPID_KEY, ''),
  },
  appTitle: 'Talvesa ',
  /**
   * The push relay of this project ("/fcm/send" is appended): the local backend, or the Cloud
   * Function `pushRelay` of the Firebase project. It holds the push credentials; the app sends
   * only the signed-in account's ID token.
   */
  pushHost: text(env.VITE_PUSH_HOST, backend === 'local' ? local : functionUrl('pushRelay')).replace(/\/$/, ''),
  adminEmailList: parseList(env.VITE_ADMIN_EMAILS, defaultAdminEmailList),
  fullAdminEmailList: parseList(env.VITE_FULL_ADMIN_EMAILS, defaultFullAdminEmailList),
  /** The device-clock check's network time: an HTTP source (web views cannot speak UDP, so phones use it too). */
  timeUrl: text(env.VITE_TIME_URL, local + '/time'),
  /** The user-agreement document opened from the welcome screen. */
  agreementUrl: text(env.VITE_AGREEMENT_URL, local + '/agreement.html'),
  notificationChannel,
  notificationSmallIcon,
} as const;

export type AppConfig = typeof config;
