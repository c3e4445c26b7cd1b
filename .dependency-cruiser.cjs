/**
 * Import rules of the code base: no cycles anywhere, and layers that only
 * point downwards: shell (src/app) -> screens, form -> core, ui, api.
 */
const uiFrameworks = '^node_modules/(react|react-dom|@mui|@emotion)/';
// Plain TypeScript that runs in Node under test: states, screen objects, the form's logic.
const plainFiles = '^src/(core|api)/|^src/(screens|form|staff)/.+\\.ts$';

// Each rule forbids an import whose importing file matches `from.path` and whose target matches
// `to.path` but not `to.pathNot`. `$1` stands for the group captured in `from.path`: a file in
// `src/screens/login/` may import anything under `src/screens/login/`, but from another screen's
// folder only a file such as `src/screens/x/XScreen.ts`; `bookinglist` is open to all screens.
// `tsPreCompilationDeps` makes type-only imports count, so a type import from core to ui still
// breaks `core-below-everything`; only `no-cycles` exempts them, through `viaOnly`. `reachable`
// extends the login rule from direct imports to whole import chains. A new top-level folder must
// be added to these patterns by hand.
module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      severity: 'error',
      comment:
        'An import cycle makes load order matter; break it with a service or a factory. ' +
        'Type-only imports vanish at build time and do not count.',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'plain-code-without-ui',
      severity: 'error',
      comment: 'States, core and API code import neither React nor MUI.',
      from: { path: plainFiles },
      to: { path: uiFrameworks },
    },
    {
      name: 'api-stands-alone',
      severity: 'error',
      comment: 'The API client imports nothing of the app.',
      from: { path: '^src/api/' },
      to: { path: '^src/(app|core|ui|screens|form|platform)/' },
    },
    {
      name: 'core-below-everything',
      severity: 'error',
      comment: 'The core knows no shell, screen, form, design system or browser service.',
      from: { path: '^src/core/' },
      to: { path: '^src/(app|ui|screens|form|platform)/' },
    },
    {
      name: 'ui-below-screens',
      severity: 'error',
      comment: 'The design system knows no shell and no screen.',
      from: { path: '^src/ui/' },
      to: { path: '^src/(app|screens|form|platform)/' },
    },
    {
      name: 'screens-below-shell',
      severity: 'error',
      comment: 'Screens, the form and browser services never import the shell.',
      from: { path: '^src/(screens|form|platform)/' },
      to: { path: '^src/app/' },
    },
    {
      name: 'screens-meet-through-screen-objects',
      severity: 'error',
      comment: "A screen reaches another screen's folder only through its screen object.",
      from: { path: '^src/screens/([^/]+)/' },
      to: {
        path: '^src/screens/([^/]+)/',
        pathNot: [
          '^src/screens/$1/',
          '^src/screens/[^/]+/[A-Za-z]+Screen\\.ts$',
          '^src/screens/bookinglist/',
        ],
      },
    },
    {
      name: 'login-screen-plain-throughout',
      severity: 'error',
      comment:
        'The login screen is prerendered and hydrated first, before any other code: neither its ' +
        'files nor anything they import bring MUI or emotion along.',
      from: { path: '^src/screens/login/' },
      to: {
        path: '^node_modules/(@mui|@emotion)/',
        reachable: true,
      },
    },
    {
      name: 'customers-apart-from-staff',
      severity: 'error',
      comment: "The customers' app never imports the staff pages' code.",
      from: { path: '^src/(app|screens|form|core|ui|api|platform|main|boot)' },
      to: { path: '^src/staff/' },
    },
    {
      name: 'staff-below-customers-screens',
      severity: 'error',
      comment:
        "The staff pages share core, ui, api and platform; never the customers' shell or screens.",
      from: { path: '^src/staff/' },
      to: { path: '^src/(app|screens|form)/' },
    },
    {
      name: 'staff-pages-apart',
      severity: 'error',
      comment: 'The gate and the board meet only through the staff shell and API.',
      from: { path: '^src/staff/(gate|board)/' },
      to: { path: '^src/staff/(gate|board)/', pathNot: '^src/staff/$1/' },
    },
    {
      name: 'server-apart',
      severity: 'error',
      comment: 'The reference server and the client share no code.',
      from: { path: '^server/' },
      to: { path: '^src/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
  },
};
