// Lint: Expo's rules for React Native, plus type-aware checks that fit a
// code base full of fire-and-forget device I/O.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'web-build/**',
      '.expo/**',
      'e2e/screenshots/**',
      'coverage/**',
      'android/**',
      'ios/**',
    ],
  },
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  {
    files: ['**/*.js'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  {
    // Every chromium starts through the browser-test kit's launchChromium(),
    // which switches its own traffic off (updates, autofill, metrics...) and
    // leaves it no name to resolve: a browser started any other way asks DNS
    // for the vendor's hosts.
    files: ['**/*.ts', '**/*.tsx', '**/*.js'],
    ignores: ['e2e/browser_kit.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        ...['playwright-core', 'playwright'].map((name) => ({
          name,
          importNames: ['chromium'],
          message: 'Start chromium through launchChromium() from e2e/browser_kit.ts.',
        })),
      ],
      'no-restricted-syntax': [
        'error',
        ...[
          // chromium.launch(...), pw.chromium.launchPersistentContext(...)
          "CallExpression > MemberExpression.callee[property.name=/^launch/]:matches([object.name='chromium'], [object.property.name='chromium'])",
          // require('playwright-core').chromium, const { chromium } = require('playwright-core')
          "MemberExpression[property.name='chromium'] > CallExpression.object[callee.name='require'][arguments.0.value=/^playwright(-core)?$/]",
          "VariableDeclarator[init.callee.name='require'][init.arguments.0.value=/^playwright(-core)?$/] > ObjectPattern > Property[key.name='chromium']",
        ].map((selector) => ({
          selector,
          message: 'Start chromium through launchChromium() from e2e/browser_kit.ts.',
        })),
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { '@typescript-eslint': tseslint.plugin },
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      // a send, a save or a timer callback that nobody awaits must say so (`void`)
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      // every switch over one of the enumerations names each member (or says default)
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
      // the compiler checks redeclarations; a value and a type of one name (the
      // generated message classes) are legal TypeScript
      '@typescript-eslint/no-redeclare': 'off',
      'no-undef': 'off',
      // Every hook lists what it reads: a screen's dependencies come from one
      // provider whose value keeps its identity, so an honest list costs nothing.
      'react-hooks/exhaustive-deps': 'error',
      // On from the recommended set, as they catch faults with or without the
      // compiler: 'react-hooks/static-components' (a component made during
      // render remounts every time), 'react-hooks/use-memo' and
      // 'react-hooks/set-state-in-effect' (a render more, on every run).
      //
      // Off, as they describe the React Compiler's memoisation, which this app
      // does not use (app.json turns no compiler on, so babel-preset-expo adds
      // none): 'refs' forbids reading a ref during render, which the bars, the
      // drag layer and the Back handler do on purpose (the latest callback, a
      // drag's values without a render per frame); 'immutability' treats what a
      // hook returns as frozen, while the screens' states and notifiers are
      // mutable objects by design, changed through their own methods.
      'react-hooks/refs': 'off',
      'react-hooks/immutability': 'off',
    },
  },
]);
