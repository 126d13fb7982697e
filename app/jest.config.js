/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/web',
  testTimeout: 30000,
  setupFiles: ['<rootDir>/jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
};
