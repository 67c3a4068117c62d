// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

/** Imports forbidden everywhere, and the folders a floor may not reach up to. */
function restrictedImports(folders, who) {
  return [
    'error',
    {
      paths: [
        {
          name: '@ionic/angular',
          importNames: ['IonBackButton', 'IonTabs', 'IonRouterOutlet', 'IonRouterLink', 'NavController', 'provideIonicAngular'],
          message:
            'These bring the Angular router into the bundle; use BackButtonComponent / TabsComponent from src/components/ionic/ionic-elements and NavService.',
        },
      ],
      patterns: folders.map((folder) => ({
        group: [`**/${folder}/*`, `../${folder}`, `../../${folder}`],
        message: `src/${folder}/ sits above the ${who}: they import nothing from it.`,
      })),
    },
  ];
}

/**
 * A later entry's options for a rule replace the earlier ones instead of merging, so each floor
 * builds the full set again and keeps the Ionic ban. Tests skip the floor but still fall under the
 * general entry.
 */
function floor(files, folders, who) {
  return {
    files: [files],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': restrictedImports(folders, who) },
  };
}

// Order matters: the floors come after the general TypeScript entry so that their import rule wins
// for their folders. A file in src/providers, for example, may import from models, platform and
// nav, but not from pages, components, app or start.
module.exports = tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.angular/**', 'android/**', 'ios/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component', 'App'] }],
      '@angular-eslint/prefer-inject': 'off',
      'no-restricted-imports': restrictedImports([]),
    },
  },
  // The floors: a folder imports nothing of ours from the floors above it.
  floor('src/platform/**/*.ts', ['providers', 'pages', 'components', 'app', 'nav', 'models', 'start'], 'platform facilities'),
  floor('src/models/**/*.ts', ['providers', 'pages', 'components', 'app', 'nav', 'platform', 'start'], 'records'),
  floor('src/providers/**/*.ts', ['pages', 'components', 'app', 'start'], 'services'),
  // The start runs below the screens it hands over to.
  floor('src/start/**/*.ts', ['pages', 'app'], 'start'),
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
