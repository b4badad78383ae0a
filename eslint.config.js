import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { noImportCycle } from './config/importCycles.js';

const outsideWorld = [
  {
    group: ['firebase', 'firebase/*', '@firebase/*', '@capacitor/*', '@capacitor-firebase/*'],
    message: 'Use the interfaces of src/platform instead.',
  },
  {
    group: ['**/platform/local', '**/platform/local/*', '**/platform/firebase', '**/platform/firebase/*'],
    message: 'Backend adapters are chosen by src/platform/app.ts; import src/platform/* instead.',
  },
];
// What a screen takes from @ionic/react sits in the first chunk (it is one module): ion-icon brings a
// web-component runtime of its own, and the components only later screens use come from
// src/widgets/laterIonic instead.
const ionicReactLimits = [
  { name: '@ionic/react', importNames: ['IonIcon'], message: 'Use Icon from src/widgets/icon instead.' },
  {
    name: '@ionic/react',
    importNames: ['IonContent', 'IonSpinner'],
    message: 'Use src/widgets/laterIonic, which keeps them out of the first chunk.',
  },
];
// The layers, top down: screens; views (src/widgets); flows (src/services), records (src/models) and
// shared state (src/provider), with navigation and the app-wide helpers beside them; the platform.
// An import goes down or sideways, never up; nothing in the app reaches the local backend's code.
const noScreens = {
  group: ['**/screens', '**/screens/*', '**/screens/**'],
  message: 'Only screens (and the root) import screens: a view, flow, record or shared state never does.',
};
const noWidgets = {
  group: ['**/widgets', '**/widgets/*', '**/widgets/**'],
  message: 'Flows, records and shared state never import views: report an outcome to the screen instead.',
};
const noBackend = {
  group: ['**/backend', '**/backend/*', '**/backend/**'],
  message: 'The app reaches the local backend only through src/platform/local (and protocol/ for what both share).',
};
const rawRecords = {
  group: ['**/models/users'],
  importNames: ['readUserData'],
  message: 'Screens take records: loadPeer (src/models/peers) or a hook of src/provider/liveRecords.',
};
// Any src/ but the push relay's (functions/src/), whose rule the local backend shares with the
// Cloud Function.
const noApp = {
  regex: '^(?!(.*/)?functions/src(/|$))(.*/)?src(/.*)?$',
  message: 'The local backend and protocol/ never import the app.',
};

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist.compressed',
      'node_modules',
      'functions/lib',
      'functions/node_modules',
      'android',
      'ios',
      'data',
      'coverage',
      '**/*.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  // Screens, views, flows, records and shared state reach the hosted services and the phone only
  // through src/platform's own interfaces; flows, records and shared state never depend on a screen.
  {
    files: ['src/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noBackend] }] },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'backend/**/*.ts', 'protocol/**/*.ts'],
    plugins: { talvesa: { rules: { 'no-import-cycle': noImportCycle } } },
    rules: { 'talvesa/no-import-cycle': 'error' },
  },
  {
    files: ['src/screens/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: ionicReactLimits, patterns: [...outsideWorld, noBackend, rawRecords] },
      ],
    },
  },
  {
    files: ['src/widgets/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: ionicReactLimits, patterns: [...outsideWorld, noBackend, noScreens] },
      ],
    },
  },
  // The local client's first part comes with the first screen; the databases and the file store
  // follow in a chunk of their own, reached only through start.ts's dynamic import.
  {
    files: ['src/platform/local/{core,start,auth,connection,messaging,googleSignIn}.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['./services', './index', './firestore', './firestore/*', './database', './storage'],
              message: 'Loaded on first use: import it dynamically from start.ts.',
            },
            noBackend,
          ],
        },
      ],
    },
  },
  {
    files: [
      'src/services/**',
      'src/models/**',
      'src/provider/**',
      'src/{navigation,log,language,config,adminLists,fonts}.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: ionicReactLimits, patterns: [...outsideWorld, noBackend, noScreens, noWidgets] },
      ],
    },
  },
  // A flow's test wires the flow to the view its screen passes in, as the screen does.
  {
    files: ['src/services/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: ionicReactLimits, patterns: [...outsideWorld, noBackend] }] },
  },
  {
    files: ['backend/**', 'protocol/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noApp] }] },
  },
  {
    files: ['protocol/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            noApp,
            { group: ['**/backend', '**/backend/**'], message: 'protocol/ is shared: it never imports the backend.' },
          ],
        },
      ],
    },
  },
);
