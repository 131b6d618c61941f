import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/*.bench.ts'];
const DOMAIN_RULE = 'src/domain imports only itself and the document engine (no platform, React or services).';
const SERVER_RULE = 'The server imports only src/domain, the document engine and its own files.';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.quillora-data/**', 'coverage/**', '.test-output/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  // Screens and widgets never touch the database: their data comes from services (live data through
  // useObservable). Its own block, and the typescript-eslint form of the import rule, so an import-zone
  // block for the same files does not replace it.
  {
    files: ['src/features/**/*.{ts,tsx}', 'src/widgets/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/*.bench.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.type='CallExpression'][object.callee.name='platform'][property.name='db']",
          message: 'Screens and widgets read and write the database through a service.',
        },
        {
          selector: "VariableDeclarator[init.type='CallExpression'][init.callee.name='platform'] > ObjectPattern > Property[key.name='db']",
          message: 'Screens and widgets read and write the database through a service.',
        },
      ],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/platform/docdb/*'], message: 'Screens and widgets read and write the database through a service.' },
            {
              group: ['**/platform/docdb'],
              importNames: ['FieldValue', 'FieldPath', 'MemoryDocumentDatabase', 'SERVER_METADATA', 'DOCUMENT_ID_FIELD'],
              message: 'Screens and widgets read and write the database through a service.',
            },
          ],
        },
      ],
    },
  },
  // The dependency rule. src/domain holds the rules the page and the server share: it imports only itself and
  // the document engine's values. The server imports only src/domain, the engine and its own files. Records
  // (src/models) never import services. Tests may reach across, to drive the page against the server.
  {
    files: ['src/domain/**/*.ts'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(?!\\./|\\.\\./platform/docdb/engine(/|$))', message: DOMAIN_RULE }] }],
    },
  },
  {
    files: ['server/**/*.ts'],
    ignores: [...TESTS, 'server/testSupport.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: `^(\\.\\./)+src/(?!domain/|platform/docdb/engine(/|$))`, message: SERVER_RULE }] }],
    },
  },
  {
    files: ['src/models/**/*.ts'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(\\.\\./)+services(/|$)', message: 'Records do not import services.' }] }],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
