import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** Refuses imports of the named source folders (relative paths) and packages in the given files. */
function layerRule(files, folders, packages, message) {
  const patterns = [{ regex: `^\\.{1,2}/(?:.*/)?(?:${folders.join('|')})(?:/|$)`, message }];
  if (packages.length > 0) patterns.push({ regex: `^(?:${packages.join('|')})(?:/|$)`, message });
  return { files, rules: { 'no-restricted-imports': ['error', { patterns }] } };
}

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'public/'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ['**/*.mjs'],
    languageOptions: { globals: globals.node },
  },
  {
    // Sent to a page as an init script.
    files: ['bench/pageTimings.mjs', 'bench/startingApp.mjs'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // A test that finds nothing fails at once; that is what the assertion is for.
    files: ['test/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  // Imports point one way: screens -> shell -> vault -> platform. The app-wide slots in
  // src/services.ts are read by every layer above the platform.
  layerRule(['src/platform/**'], ['vault', 'shell', 'screens', 'services'], [], 'The platform layer stands alone.'),
  layerRule(['src/vault/**'], ['shell', 'screens'], ['react', 'react-dom', '@ionic'], 'The vault knows no screens and no React.'),
  layerRule(['src/shell/**'], ['screens'], [], 'The shell does not import the screens.'),
  layerRule(['src/workers/**'], ['shell', 'screens'], ['react', 'react-dom', '@ionic'], 'Workers run vault and platform code only.'),
  {
    // The shell and the screens reach browser services only through the platform layer.
    files: ['src/vault/**', 'src/shell/**', 'src/screens/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'indexedDB', message: 'Use the platform layer.' },
        { name: 'localStorage', message: 'Use the platform layer.' },
        { name: 'Worker', message: 'Use the platform layer.' },
      ],
    },
  },
);
