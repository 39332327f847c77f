// @ts-check
// Mutation testing of the code whose faults cost a student their work: the download module, the
// relay client on the phone, and the relay's hot path. `npm run mutate`; not part of `npm test`.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutate.config.ts', related: true },
  plugins: ['@stryker-mutator/vitest-runner', './scripts/stryker-log-ignorer.mjs'],
  // Log lines are no behaviour of the program (scripts/stryker-log-ignorer.mjs says which).
  ignorers: ['log-lines'],
  mutate: [
    'app/src/downloads/**/*.ts',
    'app/src/common/request.ts',
    'app/src/host/http/browser.ts',
    'server/relay/envelope.ts',
    'server/relay/relayCall.ts',
    'server/relay/relayListener.ts',
    'server/relay/upstream.ts',
    // Type declarations only.
    '!app/src/downloads/types.ts',
    '!**/*.test.ts',
  ],
  ignoreStatic: true,
  concurrency: 6,
  timeoutMS: 30_000,
  reporters: ['clear-text', 'json', 'progress'],
  jsonReporter: { fileName: '.reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  incremental: false,
  cleanTempDir: 'always',
}
