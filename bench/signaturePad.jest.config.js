// The app's Jest project, pointed at the screen benchmarks instead of the tests, so they run
// only when asked for (bench/signaturePad.bench.ts).
const app = require('../jest.config.js').projects.find((project) => project.displayName === 'app');

module.exports = {
  ...app,
  displayName: 'bench',
  // Relative to this file: the project root.
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.perf.tsx'],
};
