// Layer boundaries of the app (dependencies point downwards only):
//   lib, web, i18n, theme  <  api  <  stores  <  routes, screens, components
// (the UI takes nothing from api but its configuration),
// and the app never reaches into the tests or the dev server. Tests beside the code may import
// any layer they exercise.
const TESTS = '\\.test\\.(ts|tsx)$';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules must not import each other in a circle.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'pure-layers-stay-pure',
      severity: 'error',
      comment: 'src/lib, src/web, src/i18n and src/theme are the bottom layer.',
      from: { path: '^src/(lib|web|i18n|theme)/', pathNot: TESTS },
      to: { path: '^src/(api|stores|routes|screens|components)/' },
    },
    {
      name: 'api-below-stores',
      severity: 'error',
      comment: 'src/api knows no stores and no UI.',
      from: { path: '^src/api/', pathNot: TESTS },
      to: { path: '^src/(stores|routes|screens|components)/' },
    },
    {
      name: 'stores-below-ui',
      severity: 'error',
      comment: 'Stores know no routes, screens or components.',
      from: { path: '^src/stores/', pathNot: TESTS },
      to: { path: '^src/(routes|screens|components)/' },
    },
    {
      name: 'ui-not-into-api',
      severity: 'error',
      comment:
        'Routes, screens and components reach the back end through stores only. src/api/config.ts is ' +
        'allowed: it holds the addresses and the app version, and makes no requests.',
      from: { path: '^src/(routes|screens|components)/', pathNot: TESTS },
      to: { path: '^src/api/', pathNot: '^src/api/config\\.ts$' },
    },
    {
      name: 'app-not-into-tests-or-devserver',
      severity: 'error',
      comment: 'App code must not import test code or the dev server.',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: '^(test|devserver)/' },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      comment: 'Every import must resolve.',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|\\.expo)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.jsx', '.json', '.d.ts'],
      mainFields: ['main', 'types', 'typings'],
    },
  },
};
