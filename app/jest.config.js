const os = require('os');

module.exports = {
  preset: 'jest-expo',
  // Nothing stays open when the pool ends: each worker is done in milliseconds and then spends
  // its exit handing its heap back to the kernel, which frees the pages of all exiting processes
  // under one lock. A worker that ran a few files holds 350-700 MB (every file loads React Native
  // and the SDKs afresh), so 14 of them exiting together took 400-700 ms, past jest's fixed
  // 500 ms grace ("A worker process has failed to exit gracefully"). Fewer workers, each
  // restarted once its heap passes 300 MB, bound what is left to free at the end; the cap is a
  // number, not a share of the cores, because that cost adds up per worker whatever the cores.
  maxWorkers: Math.max(1, Math.min(7, Math.floor(os.availableParallelism() / 2))),
  workerIdleMemoryLimit: '300MB',
  setupFiles: ['./jest.setup.js'],
  // A cold run transforms the Firebase SDK and React Native on first use; that is not a hang.
  testTimeout: 30000,
  testMatch: [
    '<rootDir>/src/**/*.test.ts',
    '<rootDir>/src/**/*.test.tsx',
    '<rootDir>/scripts/**/*.test.ts',
    '<rootDir>/plugins/**/*.test.ts',
  ],
  transform: {
    '\\.mjs$': ['babel-jest', { presets: ['babel-preset-expo'] }],
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@noble|mobx|mobx-react-lite|react-native-paper|react-native-toast-message|firebase|@firebase|idb)',
  ],
  moduleFileExtensions: ['ts', 'tsx', 'js', 'jsx', 'mjs', 'json'],
};
