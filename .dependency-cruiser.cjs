// The import rules `npm run check` enforces: no cycle anywhere, the shared core stands alone, the server
// reaches only the core and itself, and the store (the lowest app layer) knows nothing above it.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'An import cycle: break it by moving the shared part down or passing a callback up.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'core-stands-alone',
      severity: 'error',
      comment: 'core/ is shared by app and server and imports only itself and packages.',
      from: { path: '^core/' },
      to: {
        path: '^(index\\.ts|app|store|models|services|components|pages|platform|sub-pkg-[^/]+|server|test|scripts|types)(/|$)',
      },
    },
    {
      name: 'server-imports-core-and-itself',
      severity: 'error',
      comment: 'The server imports only core/ and server/ (its tests may also use test/).',
      from: { path: '^server/', pathNot: '\\.test\\.ts$' },
      to: {
        path: '^(index\\.ts|app|store|models|services|components|pages|platform|sub-pkg-[^/]+|test|scripts|types)(/|$)',
      },
    },
    {
      name: 'store-knows-no-layer-above',
      severity: 'error',
      comment:
        'store/ is the lowest app layer: it imports no service, component, screen or app module (the build settings in app/config.ts excepted).',
      from: { path: '^store/' },
      to: { path: '^(services|components|pages|sub-pkg-[^/]+|app)/', pathNot: '^app/config\\.ts$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|dist-server|\\.tmp|\\.data|\\.expo|\\.ci|coverage|assets)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.web.tsx', '.web.ts', '.js', '.json'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
  },
};
