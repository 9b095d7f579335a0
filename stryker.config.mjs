// The mutation run (bin/mutation): StrykerJS changes the app's code one small
// change at a time and runs the Jest tests that reach that line; a change no
// test notices is a survivor to read. No threshold: the figures are for reading.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'jest.config.js',
    enableFindRelatedTests: true,
    // Three Jest workers beside the machine's other work: an app test can take
    // longer than Jest's 5 s without a fault, and a failed first run stops it all.
    config: { testTimeout: 30_000 },
  },
  // Each mutant runs only the tests that reached its code in the first run.
  coverageAnalysis: 'perTest',
  mutate: [
    'src/**/*.@(ts|tsx)',
    '!src/**/*.test.@(ts|tsx)',
    '!src/test_support/**',
  ],
  // The machine is shared: a few Jest workers, more with --concurrency N.
  concurrency: 3,
  // A renderer test waits on real timers; give a slow mutant room before it counts as a timeout.
  timeoutMS: 10000,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/mutation.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  // What the Jest tests do not read stays out of the sandbox copy.
  ignorePatterns: [
    '/android',
    '/build',
    '/dist*',
    '/.web-builds',
    '/.bench-tools',
    '/bench-results',
    '/test-results',
    '/playwright-report',
    '/examples',
    '/e2e',
    '/bench',
    '/soak',
  ],
  tempDirName: '.stryker-tmp',
  cleanTempDir: true,
};
