const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'data/*', '.expo/*', 'node_modules/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // Icons come from kit/icons, which ships only the glyphs drawn; the package's index
      // would bring every set and font into the app.
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@expo/vector-icons', message: 'Use kit/icons (add the glyph there).' }],
          patterns: [
            {
              group: ['@expo/vector-icons/*', '!@expo/vector-icons/createIconSet'],
              message: 'Use kit/icons (add the glyph there).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['scripts/**/*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    // The app takes the wire contract's schemas as types only: no schema code in its bundle.
    files: [
      'app/**',
      'screens/**',
      'kit/**',
      'platform/**',
      'calendar/**',
      'service/**',
      'store/**',
      'index.ts',
    ],
    ignores: ['**/__tests__/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/contract/schemas', '@sinclair/typebox', '@sinclair/typebox/*'],
              allowTypeImports: true,
              message: 'The app imports the wire schemas as types only (import type).',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens take their colours from the kit's PALETTE (kit/colours.ts), by what they are for.
    files: ['screens/**/*.ts', 'screens/**/*.tsx'],
    ignores: ['**/__tests__/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
          message: 'Take the colour from PALETTE (kit/colours.ts), never a literal.',
        },
        {
          selector: 'Literal[value=/^(rgb|rgba|hsl|hsla)\\(/i]',
          message: 'Take the colour from PALETTE (kit/colours.ts), never a literal.',
        },
        {
          selector: 'Property[key.name=/[cC]olor$/] > Literal[value=/^[a-zA-Z]+$/]',
          message: 'Take the colour from PALETTE (kit/colours.ts), never a named colour.',
        },
        {
          selector: 'JSXAttribute[name.name=/[cC]olor$/] > Literal',
          message: 'Take the colour from PALETTE (kit/colours.ts), never a literal.',
        },
      ],
    },
  },
]);
