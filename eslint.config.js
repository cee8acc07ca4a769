/*
 * Builds the ESLint flat configuration as a list of blocks: a file takes the settings of each
 * block whose patterns match it, and a later block wins where two set the same rule. TypeScript
 * files get type-aware checks and the React hooks rules, and those under src also get a ban on
 * importing screen modules. Plain .js and .mjs files get the core recommended rules with Node
 * globals.
 */
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * The first entry must hold nothing but `ignores`: with a key such as `rules` beside it, the
 * folders would be skipped for that entry alone. The screen ban takes two rules because the import
 * rule checks static imports and the syntax selector catches `import()`, so './call_screen' is
 * refused both ways while `import type` from it passes.
 */
export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'coverage'] },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      ecmaVersion: 2022,
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: { allowDefaultProject: ['eslint.config.js', 'scripts/*.mjs'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: true }],
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { attributes: false } },
      ],
      // Lenient JSON reading deliberately walks `unknown` values.
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
    },
  },
  {
    // Screens load on demand: only the routes table (and the root app, for its home) names a
    // screen module; everyone else opens screens through it.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/routes.tsx',
      'src/main_app.tsx',
      '**/*.test.{ts,tsx}',
      '**/*test_support.{ts,tsx}',
    ],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '_screen$',
              allowTypeImports: true,
              message: 'Open screens through the routes table (src/routes.tsx).',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportExpression[source.value=/_screen$/]',
          message: 'Open screens through the routes table (src/routes.tsx).',
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
);
