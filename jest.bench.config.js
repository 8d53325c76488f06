/** Component benchmarks (npm run bench), kept apart from the tests: only bench/*.bench.tsx. */
const base = require('./jest.config');

module.exports = {
  ...base,
  roots: ['<rootDir>/bench', '<rootDir>/test'],
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  testTimeout: 120_000,
};
