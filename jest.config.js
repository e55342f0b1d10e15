// Three worlds, each resolving its own platform files: plain logic and real sockets under Node, the
// browser's variants (`*.web.test.ts`, in Node with `.web` files first), and components under the React
// Native preset (`.native` files first).
// Watch plugins only matter in watch mode and are not valid inside a project.
const { watchPlugins: _watchPlugins, ...expoAndroid } = require('jest-expo/android/jest-preset');

const underNode = {
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  transformIgnorePatterns: ['/node_modules/(?!(lossless-json)/)'],
};

module.exports = {
  // A hang guard, not a speed check: on a loaded machine a test's first render alone can take several seconds.
  testTimeout: 30_000,
  projects: [
    {
      ...underNode,
      displayName: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/tools/**/*.test.ts', '<rootDir>/plugins/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.ts$', '\\.native\\.test\\.ts$'],
    },
    {
      ...underNode,
      displayName: 'web',
      testMatch: ['<rootDir>/src/**/*.web.test.ts'],
      haste: { defaultPlatform: 'web', platforms: ['web'] },
    },
    {
      ...expoAndroid,
      displayName: 'components',
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/src/**/*.native.test.ts', '<rootDir>/bench/**/*.test.tsx'],
      setupFiles: [...expoAndroid.setupFiles, '<rootDir>/src/testing/native_gestures.ts'],
    },
  ],
};
