// The layers of the app and who may import whom; `npm run lint` fails on any violation.
// CONTRIBUTING.md explains the layers. The first page's own rule is in
// .dependency-cruiser.first_page.cjs, which reads the graph without lazy imports.

const tests = ['\\.test\\.tsx?$', '^src/testing/', '^e2e/', '^bench/'];

/**
 * Builds one rule at severity 'error', the level that makes the check exit with a failure. `from`
 * and `to` hold regular expressions matched against paths that start at the project root, hence
 * the leading ^ in the rules; a list such as `tests` stands for any of its patterns. A module has
 * to match `path` and escape `pathNot` to be caught: src/models/trip.test.ts would fall outside
 * 'models-stand-alone', while src/models/trip.ts would be held to it. An empty `from`, as in
 * 'no-circular', applies the rule to every module in the graph.
 */
const forbid = (name, comment, from, to) => ({ name, severity: 'error', comment, from, to });

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    forbid(
      'no-circular',
      'A circle of imports, lazy ones included: each module must be readable on its own.',
      {},
      { circular: true },
    ),
    forbid(
      'models-stand-alone',
      'Records are built from rows and nothing else: they import nothing of the app.',
      { path: '^src/models/', pathNot: tests },
      { path: '^(src|backend)/', pathNot: '^src/models/' },
    ),
    forbid(
      'services-below-holders',
      'Services talk to the backend; holders and views sit above them.',
      { path: '^src/services/', pathNot: tests },
      { path: '^src/(state|screens|widgets|theme)/' },
    ),
    forbid(
      'languages-below-services',
      'Texts and their formats are read by services, holders and views alike: they import none of them.',
      { path: '^src/l10n/', pathNot: tests },
      { path: '^src/(models|services|state|screens|widgets|theme)/' },
    ),
    forbid(
      'holders-below-views',
      'Holders are plain classes tested without React; views sit above them.',
      { path: '^src/state/', pathNot: tests },
      { path: '^src/(screens|widgets|theme)/' },
    ),
    forbid(
      'platform-at-the-side',
      'Adapters wrap the phone and the browser; the layers that use them pass them in.',
      { path: '^src/platform/', pathNot: tests },
      { path: '^src/(services|state|screens|widgets|theme|l10n)/' },
    ),
    forbid(
      'phone-and-map-through-platform',
      'Only the adapters of src/platform touch Capacitor and the map library.',
      { pathNot: ['^src/platform/', ...tests, '^capacitor\\.config\\.ts$'] },
      { path: '^node_modules/(@capacitor/|leaflet/|@types/leaflet/)' },
    ),
    forbid(
      'no-test-code-in-the-app',
      'Test helpers and the local backend never ship: only tests import them.',
      { path: '^src/', pathNot: tests },
      { path: '^(src/testing|backend)/' },
    ),
    forbid(
      'backend-server-stands-alone',
      'The local backend serves without its test support and its command-line tools.',
      { path: '^backend/', pathNot: ['^backend/(testing|tools)/', '\\.test\\.ts$'] },
      { path: '^backend/(testing|tools)/' },
    ),
    forbid(
      'no-test-helpers-in-tools',
      "The local backend and the build's scripts run without the app's test helpers.",
      { path: '^(backend|scripts)/', pathNot: tests },
      { path: '^src/testing/' },
    ),
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.node.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
  },
};
