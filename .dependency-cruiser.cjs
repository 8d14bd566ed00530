// The layers of the client, lowest first: platform <- framework and libraries <- session model,
// history, map and runtime <- device profiles <- screens <- brand <- assembly. A module may import
// its own layer and those below it. The demo service and the client never import each other; the
// integration tests under test/ may use both. Tests beside a module may reach across layers to
// assemble what they check. Both may import shared/, the tables they must agree on.
const notTest = '\\.(test|testkit)\\.ts$';
const layer = (name, comment, from, to) => ({
  name,
  comment,
  severity: 'error',
  from: { path: from, pathNot: notTest },
  to: { path: to },
});
// The assembly: main.ts, the start page's part of the start-up and the session part (assembly.ts).
const assembly = '(assembly|main|start/startApplication)\\.ts$';
// The session-model layer: the modules directly in src/app (without the assembly), the runtime's rt/,
// the session model's session/, the registry's registry/, map/, track/, start/ and the alarm rule.
const modelLayer = `^src/app/(?!${assembly})(rt/|session/|registry/|map/|track/|start/|alarm/alarmRule\\.ts$|[^/]+\\.ts$)`;

module.exports = {
  forbidden: [
    layer('platform-is-the-bottom', 'the page toolkit and device bridge build on nothing of the client', '^src/platform/', '^src/(lib|app|mixins|brand)/'),
    layer('libraries-below-the-application', 'the framework and libraries know nothing of the application', '^src/lib/', '^src/(app|mixins|brand)/'),
    layer('model-below-profiles-and-screens', 'the session model, history, map and runtime know nothing of profiles, screens or the brand', modelLayer, `^src/(mixins|brand)/|^src/app/(views/|${assembly})`),
    layer('profiles-below-screens', 'device profiles reach screens by name through the application, never by import', '^src/mixins/', `^src/(brand/|app/views/|app/${assembly})`),
    layer('screens-below-brand', 'screens read the brand configuration from the application', '^src/app/views/', `^src/(brand/|app/${assembly})`),
    layer('brand-below-assembly', 'the brand configuration is run by the assembly, not the other way round', '^src/brand/', `^src/app/${assembly}`),
    {
      name: 'shared-tables-stand-alone',
      comment: 'the tables the client and the demo service both read import neither of them',
      severity: 'error',
      from: { path: '^shared/' },
      to: { path: '^(src|service)/' },
    },
    {
      name: 'client-and-service-apart',
      comment: 'the client and the demo service share only the protocol; the integration tests under test/ may use both',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^service/' },
    },
    {
      name: 'service-and-client-apart',
      comment: 'the demo service does not import the client; its tests and their helpers in service/testing/ check it against the client\'s protocol code, as the integration tests under test/ do',
      severity: 'error',
      from: { path: '^service/', pathNot: '\\.test\\.ts$|^service/testing/' },
      to: { path: '^src/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist)/' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.mjs', '.json'] },
  },
};
