const alias = { '^@/(.*)$': '<rootDir>/src/$1' };

// Screen tests render the whole theme and navigation tree; on a cold transform cache the first test of
// a file can take several seconds, so the limit only guards against hangs.
const testTimeout = 30000;

const appTransformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@material/material-color-utilities|date-fns|gifted-charts-core)',
];

const platformTest = /\.(android|web)\.test\.[jt]sx?$/.source;

// The app's code as one platform's bundle sees it: `*.android.ts` or `*.web.ts` wins over the plain
// file. Only that platform's own tests run there; the general suite runs once, in `app`.
function platformProject(platform) {
  return {
    displayName: platform,
    preset: `jest-expo/${platform}`,
    roots: ['<rootDir>/src'],
    testMatch: [`**/*.${platform}.test.[jt]s?(x)`],
    moduleNameMapper: alias,
    setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
    transformIgnorePatterns: appTransformIgnorePatterns,
  };
}

module.exports = {
  testTimeout,
  // A screen test's worker grows to most of a gigabyte. With one worker per core they crowd the
  // machine, and at the end all of them are torn down at once; the kernel takes longer than Jest's
  // fixed half-second grace to reclaim that much, so Jest reports a worker force-exited even though
  // each had nothing left running. Half the cores also finishes a cold run sooner.
  maxWorkers: '50%',
  projects: [
    {
      // The plain files: no platform file applies, so no device store, no Firebase, no push.
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testPathIgnorePatterns: ['/node_modules/', platformTest],
      moduleNameMapper: alias,
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      transformIgnorePatterns: appTransformIgnorePatterns,
    },
    platformProject('android'),
    platformProject('web'),
    {
      displayName: 'service',
      testEnvironment: 'node',
      roots: ['<rootDir>/server', '<rootDir>/scripts'],
      moduleNameMapper: alias,
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // These ship as ES modules only.
      transformIgnorePatterns: ['/node_modules/(?!(jose|cookie|content-disposition)/)'],
    },
    {
      // Runs `expo prebuild` for Android on copies of the project (a few seconds each, far more on a
      // loaded machine) and reads the native project it makes.
      displayName: 'build',
      testEnvironment: 'node',
      roots: ['<rootDir>/plugins'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
