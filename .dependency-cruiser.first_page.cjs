// What the first page (the splash, then the login screen) loads before it runs: the graph of
// src/main.tsx with lazy imports and type-only imports left out, as the bundle has it. The
// backend client's library comes with the first request, through services/backend.ts.

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'backend-client-stays-lazy',
      severity: 'error',
      comment: 'The login page starts without the backend client; backendClient() loads it lazily.',
      from: { path: '^src/main\\.tsx$' },
      to: { path: '^src/services/backend_client\\.ts$', reachable: true },
    },
    {
      name: 'language-packs-stay-lazy',
      severity: 'error',
      comment: 'The first page carries Uzbek Latin only; a chosen language comes in its own chunk.',
      from: { path: '^src/main\\.tsx$' },
      to: { path: '^src/l10n/packs/', pathNot: '^src/l10n/packs/uz_latin\\.ts$', reachable: true },
    },
    {
      name: 'component-library-stays-lazy',
      severity: 'error',
      comment:
        'The first page draws with plain elements and the theme tokens; the component library and its styling runtime come with the pages that use them.',
      from: { path: '^src/main\\.tsx$' },
      to: { path: 'node_modules/(@mui|@emotion)/', reachable: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { dynamic: true },
    tsPreCompilationDeps: false,
    tsConfig: { fileName: 'tsconfig.app.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js'] },
  },
};
