import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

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
const noScreens = {
  group: ['**/screens', '**/screens/*', '**/screens/**'],
  message: 'Services and models never import screens.',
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
    files: ['src/screens/**', 'src/widgets/**'],
    rules: { 'no-restricted-imports': ['error', { paths: ionicReactLimits, patterns: outsideWorld }] },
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
          ],
        },
      ],
    },
  },
  {
    files: ['src/services/**', 'src/models/**', 'src/provider/**'],
    rules: { 'no-restricted-imports': ['error', { paths: ionicReactLimits, patterns: [...outsideWorld, noScreens] }] },
  },
);
