// The few import rules the client's layout rests on; `npm run deps` checks them, and so does the
// test command. Type-only imports are seen (they are compiled away, so a cycle through them is allowed).
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'store-imports-view',
      comment: 'The store never imports a view: views read the store, not the other way round.',
      severity: 'error',
      from: { path: '^src/core/store/' },
      to: { path: '\\.vue$' },
    },
    {
      name: 'phone-imports-socket',
      comment: 'The phone wing never imports the socket wing; what both need lives in src/core/bridge/.',
      severity: 'error',
      from: { path: '^src/core/phone/' },
      to: { path: '^src/core/socket/' },
    },
    {
      name: 'view-imports-links',
      comment: 'Views never reach the links directly: they go through the store (or a bridge subscription).',
      severity: 'error',
      from: { path: '\\.vue$' },
      to: { path: '^src/core/links\\.ts$' },
    },
    {
      name: 'no-circular',
      comment: 'No circular imports, except through type-only imports.',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.d\\.ts$' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.app.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'], extensions: ['.ts', '.vue', '.js', '.json'] },
  },
}
