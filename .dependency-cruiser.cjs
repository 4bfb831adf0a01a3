// The app's floors, lowest first: platform (device ports) → lib (our base and mobile library) →
// models → providers → components → pages, with sync, app and migrations on top. An import may
// only go down. `npm run check:deps` names every import that breaks a rule.
//
// The test harnesses of the e2e build (src/platform/testing/, src/app/harness/) wire fakes into
// the real app and so may reach any floor: every rule below leaves them out.
const HARNESS = '^src/(platform/testing|app/harness)/';
const ABOVE_PROVIDERS = 'src/(providers|components|pages|sync|app|migrations)/';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'platform-floor',
      comment: 'A device port stands on nothing of the app: not on lib, models, providers or above.',
      severity: 'error',
      from: { path: '^src/platform/', pathNot: HARNESS },
      to: { path: `^(src/(lib|models)/|${ABOVE_PROVIDERS})` },
    },
    {
      name: 'lib-floor',
      comment: 'The base and mobile library stand on the platform only: nothing of models, providers or above.',
      severity: 'error',
      from: { path: '^src/lib/' },
      to: { path: `^(src/models/|${ABOVE_PROVIDERS})` },
    },
    {
      name: 'provider-floor',
      comment: 'A provider serves screens and sync; it imports none of src/app/, src/sync/, src/pages/ or src/components/.',
      severity: 'error',
      from: { path: '^src/providers/' },
      to: { path: '^src/(app|sync|pages|components)/' },
    },
    {
      name: 'component-floor',
      comment: 'A component is embedded in pages; it imports none of them.',
      severity: 'error',
      from: { path: '^src/components/' },
      to: { path: '^src/pages/' },
    },
    {
      name: 'no-circular',
      comment:
        'No import circle across files. The one allowed is a port with its own default implementation ' +
        "(`providedIn: 'root', useExisting`/`useFactory` naming the implementation, which implements the port): " +
        'a circle through a *.port.ts file that stays in its folder; the next rule catches one that leaves it.',
      severity: 'error',
      from: { path: '^src/', pathNot: HARNESS },
      to: { circular: true, viaOnly: { pathNot: '\\.port\\.ts$' } },
    },
    {
      name: 'no-circular-across-folders',
      comment: 'A circle through a port is allowed only among the port and its implementations, in the folder of the port.',
      severity: 'error',
      from: { path: '^(src/.+/)[^/]+$', pathNot: HARNESS },
      to: { circular: true, via: { pathNot: '^$1[^/]+$' } },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports tie floors together as much as any other.
    tsPreCompilationDeps: true,
    // The path aliases (@lib/base, @lib/mobile), so an import through them is seen for what it is.
    tsConfig: { fileName: 'tsconfig.spec.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'] },
  },
};
