/**
 * The Jest projects whose tests judge the mutated files: the relay's unit suites and the app's
 * HTTP and milestone data suites. No emulator or browser suite: each mutant must run in seconds.
 */
const path = require('node:path');
const { projects } = require('../../jest.config.js');

const pick = (name) => projects.find((project) => project.displayName === name);

module.exports = {
  rootDir: path.resolve(__dirname, '../..'),
  projects: [
    pick('functions'),
    {
      ...pick('app'),
      roots: ['<rootDir>/src/core/http/', '<rootDir>/src/features/milestones/data/'],
    },
  ],
};
