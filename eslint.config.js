import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const appFrameImports = { group: ['**/app/**', '../app', '../../app'], message: 'only the app frame imports src/app/' };

/**
 * Which other features each feature may import, apart from the food-entry kit
 * that every feature may import and that imports none. The add screen hosts
 * the search and the recipe picker; the diary shows the metrics' water line
 * and activity calories.
 */
const featureImports = {
  add: ['search', 'recipes'],
  auth: [],
  diary: ['metrics'],
  'food-entry': [],
  metrics: [],
  'my-products': [],
  onboarding: [],
  photo: [],
  recipes: [],
  scanner: [],
  search: [],
  settings: [],
};

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'public/**', 'android/**', 'e2e/.artifacts/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The core knows no UI and no platform plugin.
    files: ['src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react-dom', 'react/*', '@mui/*', '@emotion/*', '@capacitor/*', '@capacitor-mlkit/*', '@aparajita/*'], message: 'core must not depend on UI or platform plugins' },
            { group: ['**/features/**', '**/app/**', '**/state/**', '**/shared/**'], message: 'core must not depend on features, state or the app frame' },
            { group: ['**/platform/*/web', '**/platform/*/native', '**/platform/*/web.ts', '**/platform/*/native.ts'], message: 'core uses platform contracts (types), never an adapter' },
          ],
        },
      ],
    },
  },
  {
    // Screens and shared widgets reach app-wide values through src/state/, never the composition root.
    files: ['src/features/**/*.{ts,tsx}', 'src/shared/**/*.{ts,tsx}', 'src/state/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [appFrameImports] }] },
  },
  // A feature imports the food-entry kit and the features its row names, no other.
  ...Object.entries(featureImports).map(([feature, allowed]) => ({
    files: [`src/features/${feature}/**/*.{ts,tsx}`],
    // A test may build its fixture with another feature's writer.
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            appFrameImports,
            {
              group: Object.keys(featureImports)
                .filter((other) => other !== feature && other !== 'food-entry' && !allowed.includes(other))
                .flatMap((other) => [`../${other}/*`, `../../${other}/*`]),
              message: `${feature} may import only the food-entry kit${allowed.length ? `, ${allowed.join(', ')}` : ''}; move what is shared down into the kit, src/shared or src/state`,
            },
          ],
        },
      ],
    },
  })),
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
