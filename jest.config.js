const { getAndroidPreset, getIOSPreset } = require('jest-expo/config/getPlatformPreset');
const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

// Packages shipped as ES modules only, which Jest runs after Babel like the app's own code.
const TRANSFORMED = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  '@noble/.*',
  'react-native-.*',
  'typebox',
];

/**
 * One project per phone platform: each resolves `.ios`/`.android` and `.native` files as Metro does
 * for that phone, so the code a phone runs is the code under test.
 */
function phone(preset) {
  const babel = Object.keys(preset.transform).find((k) => [].concat(preset.transform[k])[0] === 'babel-jest');
  // The platform presets hand Babel only the platform; without a Babel file of its own the app needs
  // Expo's preset named here, as the plain jest-expo preset does.
  const transformer = [
    'babel-jest',
    {
      ...resolveBabelOptions(__dirname),
      caller: preset.transform[babel][1].caller,
      plugins: [require.resolve('./testing/babelImportAsRequire.js')],
    },
  ];
  // Watch plugins are the whole run's option, not a project's.
  const { watchPlugins: _watch, ...project } = preset;
  return {
    ...project,
    rootDir: __dirname,
    transform: { ...preset.transform, [babel]: transformer, '\\.mjs$': transformer },
    setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
    testMatch: ['<rootDir>/{app,screens,components,navigation,theme,api}/**/*.test.tsx'],
    transformIgnorePatterns: [`node_modules/(?!(${TRANSFORMED.join('|')}))`],
  };
}

/** @type {import('jest').Config} */
module.exports = {
  // A cold run transforms react-native's modules on first render, inside the first test's time.
  testTimeout: 20000,
  projects: [phone(getIOSPreset()), phone(getAndroidPreset())],
};
