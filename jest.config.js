// Two projects: protocol and tool code runs under plain Node (real sockets),
// UI and platform code under the jest-expo preset.
const transformIgnore = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|uuid))',
];

module.exports = {
  projects: [
    {
      displayName: 'node',
      preset: 'jest-expo/node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.node.test.ts',
        '<rootDir>/tools/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
        '<rootDir>/plugins/**/*.test.ts',
      ],
      transformIgnorePatterns: transformIgnore,
    },
    {
      displayName: 'app',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$', '/node_modules/'],
      transformIgnorePatterns: transformIgnore,
      setupFiles: ['<rootDir>/jest.app_setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.app_hooks.js'],
      // Platform layers whose Node variant stands in under test (Back pressed by hand, vibrations counted, a recording preview player).
      moduleNameMapper: {
        '^(?:.*/)?platform/(back_key|haptics|video_player|system_settings|url_opener|local_network_permission)$':
          '<rootDir>/src/platform/$1/index.node.ts',
        '^(?:.*/)?platform/web_view$': '<rootDir>/src/platform/web_view/index.node.tsx',
      },
    },
    {
      // Real browser against the exported web build served by the bridge.
      displayName: 'e2e',
      preset: 'jest-expo/node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.test.ts'],
      globalSetup: '<rootDir>/e2e/global_setup.ts',
      setupFiles: ['<rootDir>/e2e/jest_setup.ts'],
      transformIgnorePatterns: transformIgnore,
    },
  ],
};
