// Import rules for `npm run lint`: no import cycles, and the layers import only downwards.
// Type-only imports count: a cycle through types still ties the files into one unit.

/**
 * The app's layers, bottom up: utils (pure helpers) and models (plain data) → platform → services → managers →
 * composition (the root: createAppServices, the services' context, AuthProvider) → widgets → pages. Each entry
 * names what a folder of app/src must not import.
 */
const appLayers = {
  utils: ['platform', 'services', 'managers', 'composition', 'widgets', 'pages'],
  models: ['platform', 'services', 'managers', 'composition', 'widgets', 'pages'],
  platform: ['services', 'managers', 'composition', 'widgets', 'pages'],
  services: ['managers', 'composition', 'widgets', 'pages'],
  managers: ['composition', 'widgets', 'pages'],
  composition: ['widgets', 'pages'],
  widgets: ['pages'],
};

/** Folders whose import cycles fail lint. */
const cycleFree = ['rules/src', 'server/src', 'app/src'];

// Lint fails on any import matching a `forbidden` rule: `from.path` is tested against the
// importing file's path, `to` against the imported one. The last entries are built from appLayers,
// one per key: widgets: ['pages'] becomes app-widgets-below-pages, from `^app/src/widgets/` to
// `^app/src/(pages)/`. `pages` has no key because nothing lies above it. A new layer needs its own
// key and a place in the list of each layer below it, else imports of it pass unchecked. utils and
// models don't list each other, so only no-cycle limits them. tsPreCompilationDeps is what makes
// type-only imports count.
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      comment: 'An import cycle: break it by moving the shared part into a module both can import.',
      severity: 'error',
      from: { path: `^(${cycleFree.join('|')})/` },
      to: { circular: true },
    },
    {
      name: 'rules-stand-alone',
      comment: 'The rules are shared by the app and the server and import neither.',
      severity: 'error',
      from: { path: '^rules/' },
      to: { path: '^(app|server)/' },
    },
    {
      name: 'rules-pure',
      comment: 'The rules do no I/O: no Node built-ins, no packages.',
      severity: 'error',
      from: { path: '^rules/src/' },
      to: {
        dependencyTypes: ['core', 'npm', 'npm-dev', 'npm-optional', 'npm-peer', 'npm-no-pkg', 'npm-unknown'],
      },
    },
    {
      name: 'app-not-server',
      comment: 'The app talks to the server over the network only.',
      severity: 'error',
      from: { path: '^app/src/' },
      to: { path: '^server/' },
    },
    {
      name: 'server-not-app',
      comment: 'The server does not import the app (it reads the translation files as data).',
      severity: 'error',
      from: { path: '^server/src/' },
      to: { path: '^app/' },
    },
    {
      name: 'server-root-on-top',
      comment:
        'backend.ts is the composition root: areas import the module types (server/src/module.ts), never the root.',
      severity: 'error',
      from: { path: '^server/src/', pathNot: '^server/src/(backend|index|main|dev)\\.ts$' },
      to: { path: '^server/src/backend\\.ts$' },
    },
    {
      name: 'server-areas-started-by-root',
      comment:
        "An area's start (its module.ts) is called by the composition root only; areas share services through it.",
      severity: 'error',
      from: { path: '^server/src/', pathNot: '^server/src/backend\\.ts$' },
      to: { path: '^server/src/.+/module\\.ts$' },
    },
    {
      name: 'app-root-files-pure',
      comment:
        'Configs, Helpers, QueryConfigs and ScreenConfig are plain settings, documents and helpers (the bottom layer).',
      severity: 'error',
      from: { path: '^app/src/(Configs|Helpers|QueryConfigs|ScreenConfig)\\.ts$' },
      to: { path: '^app/src/(platform|services|managers|composition|widgets|pages)/' },
    },
    ...Object.entries(appLayers).map(([layer, above]) => ({
      name: `app-${layer}-below-${above.join('-')}`,
      comment: `app/src/${layer} is below ${above.join(', ')}: it is handed what it needs instead of importing upwards.`,
      severity: 'error',
      from: { path: `^app/src/${layer}/` },
      to: { path: `^app/src/(${above.join('|')})/` },
    })),
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
    combinedDependencies: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
    cache: false,
  },
};
