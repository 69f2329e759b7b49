/**
 * The layers of the tree, one direction only (ARCHITECTURE.md): `npm run lint:layers` fails on any
 * import that points the wrong way and names it.
 *
 * - src/contract: pure modules app and server share; they import nothing else of ours.
 * - server/: imports nothing of src/ but src/contract.
 * - src/core: below every screen; never imports src/web, a screen folder or src/components
 *   (shared UI built on core, like a screen folder).
 * - Screen models: every .ts file under src/core, src/components and the screen folders except views
 *   (*.view.ts, *.vue) and tests. They run headless, so no Vue, no Vant, no sanitiser or DOM library,
 *   and nothing of src/web or a view.
 * - src/testing: only for tests (*.test.ts), the test helpers themselves, roads/, e2e/ and bench/.
 * - simulator/: the payment providers played independently of our clients: it imports nothing of src/ or server/.
 *   The server reaches it only from server/src/dev/ (loaded in development mode) and test helpers.
 * - No cycles between modules.
 */
const SCREEN_FOLDERS = "(ticketing|account|shop|trend|pages|components)";
const MODEL_FOLDERS = "(core|ticketing|account|shop|trend|pages|components)";
const OURS = "^(src|server|bench|e2e|roads|simulator)/";

module.exports = {
  forbidden: [
    {
      name: "contract-imports-only-contract",
      comment: "src/contract is shared with the server: it may import only src/contract and packages.",
      severity: "error",
      from: { path: "^src/contract/" },
      to: { path: OURS, pathNot: "^src/contract/" },
    },
    {
      name: "server-imports-only-contract",
      comment: "The server may use of src/ only the shared contract (src/contract).",
      severity: "error",
      from: { path: "^server/" },
      to: { path: "^src/", pathNot: "^src/contract/" },
    },
    {
      name: "app-takes-only-wire-types",
      comment:
        "The wire contract's schemas are the server's: the app (and the desk) import only their types, so no schema library enters their bundles. Constants both sides need live in zod-free contract modules.",
      severity: "error",
      from: { path: "^(src|staff)/", pathNot: ["^src/contract/", "\\.test\\.ts$"] },
      to: {
        path: ["^src/contract/(wire|fields)\\.ts$", "^src/contract/endpoints/"],
        dependencyTypesNot: ["type-only"],
      },
    },
    {
      name: "app-without-zod",
      comment: "The app validates nothing with zod: its answers are typed by the contract, checked on the server.",
      severity: "error",
      from: { path: "^(src|staff)/", pathNot: ["^src/contract/", "\\.test\\.ts$"] },
      to: { path: "^node_modules/zod/" },
    },
    {
      name: "app-without-desk",
      comment:
        "The staff desk is an app of its own: nothing of the member app (or anything else under src/) imports it.",
      severity: "error",
      from: { path: "^src/" },
      to: { path: "^staff/" },
    },
    {
      name: "desk-takes-only-contract",
      comment: "The staff desk reaches shared code only through src/contract, and never the server's.",
      severity: "error",
      from: { path: "^staff/" },
      to: { path: "^(src|server|bench|e2e|roads|simulator)/", pathNot: "^src/contract/" },
    },
    {
      name: "simulator-independent",
      comment:
        "The payment simulator checks our provider clients only if it shares none of their code: it imports nothing of src/ or server/.",
      severity: "error",
      from: { path: "^simulator/" },
      to: { path: "^(src|server|bench|e2e|roads)/" },
    },
    {
      name: "server-without-simulator",
      comment:
        "The running server imports nothing of the payment simulator: only development's own modules (server/src/dev/, loaded when development mode is on) and test helpers read its key set.",
      severity: "error",
      from: {
        path: "^server/src/",
        pathNot: ["^server/src/dev/", "\\.test\\.ts$", "(^|/)testing\\.ts$", "(^|/)testKeys\\.ts$"],
      },
      to: { path: "^simulator/" },
    },
    {
      name: "development-simulator-settings-on-demand",
      comment:
        "What fills in the simulator's accounts is loaded by dynamic import, only in development mode: a static import would load the simulator in every server.",
      severity: "error",
      from: { path: "^server/src/", pathNot: ["^server/src/dev/", "\\.test\\.ts$"] },
      to: { path: "^server/src/dev/(paymentSettings|smsSettings)\\.ts$", dependencyTypesNot: ["dynamic-import"] },
    },
    {
      name: "no-circular",
      comment:
        "Modules that import each other, even for types only, cannot be read, tested or loaded one without the other.",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    {
      name: "core-below-screens",
      comment: "src/core sits below the screens and the web runtime; it never imports them.",
      severity: "error",
      from: { path: "^src/core/" },
      to: { path: `^src/(web|${SCREEN_FOLDERS.slice(1, -1)})/` },
    },
    {
      name: "models-without-ui",
      comment:
        "Screen models run headless: no vue, vant, sanitiser or DOM library, no src/web, no view file. DOM helpers are *.view.ts beside the view.",
      severity: "error",
      from: { path: `^src/${MODEL_FOLDERS}/.+\\.ts$`, pathNot: "(\\.view\\.ts|\\.test\\.ts)$" },
      to: {
        path: [
          "^node_modules/(vue|@vue|vant|dompurify|happy-dom|jsdom|@vitejs/plugin-vue)/",
          "^src/web/",
          "\\.view\\.ts$",
          "\\.vue$",
        ],
      },
    },
    {
      name: "testing-only-in-tests",
      comment: "src/testing holds fakes for tests; app and server code never import it.",
      severity: "error",
      from: { pathNot: ["\\.test\\.ts$", "^src/testing/", "^roads/", "^e2e/", "^bench/"] },
      to: { path: "^src/testing/" },
    },
    {
      name: "no-unresolvable",
      comment: "An import that resolves to nothing would hide an arrow from the rules above.",
      severity: "error",
      from: {},
      // Vite's asset imports ("…?url", "…?raw", "…?worker") are the bundler's, not files to resolve.
      to: { couldNotResolve: true, pathNot: "\\?(url|raw|worker)$" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    // Type-only imports count: a type from the wrong layer ties the layers as much as a value does.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    exclude: { path: ["^dist/", "^e2e/output/"] },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
      mainFields: ["module", "main", "types", "typings"],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
