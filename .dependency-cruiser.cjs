// The import rules `npm run lint` keeps. Dependencies point one way:
//   subsystems (one folder per area of screens) → components → core → platform ports,
// the composition root (src/main.ts, src/screens.ts, src/App.vue) is the only app code that
// knows every subsystem, and the app and the servers share the protocol catalogue (types) and
// the input rules, nothing else of each other.
const SUBSYSTEMS = '(account|invite|messages|reservations|schedule|start|students|update|wallet)';
const TEST = '\\.test\\.ts$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'A circle (type-only ones too) means two modules can be neither read nor changed apart.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'core-imports-core',
      comment: 'core serves every screen and component, so it imports neither.',
      severity: 'error',
      from: { path: '^src/core/', pathNot: TEST },
      to: { path: '^src/', pathNot: '^src/core/' },
    },
    {
      name: 'platform-at-the-bottom',
      comment: 'The platform adapters (web, native) are what core runs on; they know nothing of it.',
      severity: 'error',
      from: { path: '^src/core/platform/', pathNot: TEST },
      to: { path: '^src/', pathNot: '^src/core/platform/' },
    },
    {
      name: 'components-import-no-subsystem',
      comment: 'A component serves every screen: what one subsystem needs alone stays in that subsystem.',
      severity: 'error',
      from: { path: '^src/components/', pathNot: TEST },
      to: { path: `^src/${SUBSYSTEMS}/` },
    },
    {
      name: 'subsystems-apart',
      comment: 'A subsystem reaches another only through the navigation (a screen name), never its files. ' +
        'A test may drive a hand-over between two of them through the shell and read both sides.',
      severity: 'error',
      from: { path: `^src/${SUBSYSTEMS}/`, pathNot: TEST },
      to: { path: `^src/${SUBSYSTEMS}/`, pathNot: '^src/$1/' },
    },
    {
      name: 'fixtures-for-tests',
      comment: 'The test fixtures and fakes never reach the app itself.',
      severity: 'error',
      from: { path: '^src/', pathNot: [TEST, '^src/testing/'] },
      to: { path: '^src/testing/' },
    },
    {
      name: 'app-apart-from-servers',
      comment: 'The app runs on a phone; nothing of the servers belongs in it.',
      severity: 'error',
      from: { path: '^(src|rules|protocol)/' },
      to: { path: '^server/' },
    },
    {
      name: 'servers-apart-from-app',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/' },
    },
    {
      name: 'protocol-is-a-leaf',
      comment: 'The wire catalogue is shared by both sides, so it imports neither.',
      severity: 'error',
      from: { path: '^protocol/' },
      to: { path: '^(src|server|rules)/' },
    },
  ],
  options: {
    // Type-only imports count: a circle through types still ties the two modules together.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist)/' },
  },
};
