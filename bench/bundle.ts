// Gzip size of the web build's JavaScript beside a baseline app made of a stack holding one top tab
// navigator, built by the same Expo in the same run.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const ROOT = resolve(__dirname, '..');

function jsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return jsFiles(path);
    return path.endsWith('.js') ? [path] : [];
  });
}

function exportWeb(projectRoot: string): { raw: number; gzip: number; files: number } {
  const out = mkdtempSync(join(tmpdir(), 'taldora-bundle-'));
  try {
    const started = Date.now();
    const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
      cwd: projectRoot,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    if (result.status !== 0) throw new Error(`expo export failed in ${projectRoot}:\n${result.stdout}\n${result.stderr}`);
    const files = jsFiles(out);
    const bytes = files.map((f) => readFileSync(f));
    console.log(`  built ${projectRoot === ROOT ? 'the app' : 'the baseline'} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return {
      raw: bytes.reduce((n, b) => n + b.length, 0),
      gzip: bytes.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0),
      files: files.length,
    };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** A throwaway Expo project inside the repository, so it resolves the very same node_modules. */
function makeBaseline(): string {
  const dir = join(ROOT, `.bench-baseline-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'bench-baseline', private: true, main: 'index.tsx' }));
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'Baseline', slug: 'baseline', platforms: ['web'], web: { bundler: 'metro', output: 'single' } } }),
  );
  writeFileSync(
    join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(ROOT)}];
config.resolver.nodeModulesPaths = [${JSON.stringify(join(ROOT, 'node_modules'))}];
module.exports = config;
`,
  );
  writeFileSync(
    join(dir, 'index.tsx'),
    `import { registerRootComponent } from 'expo';
import { View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';

const Stack = createNativeStackNavigator();
const Tab = createMaterialTopTabNavigator();
const Empty = () => <View />;
const Tabs = () => (
  <Tab.Navigator>
    <Tab.Screen name="A" component={Empty} />
    <Tab.Screen name="B" component={Empty} />
  </Tab.Navigator>
);
function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Tabs" component={Tabs} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
registerRootComponent(App);
`,
  );
  return dir;
}

function main() {
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  console.log('web export (npx expo export --platform web), JavaScript only');
  const app = exportWeb(ROOT);
  const baselineDir = makeBaseline();
  let baseline;
  try {
    baseline = exportWeb(baselineDir);
  } finally {
    rmSync(baselineDir, { recursive: true, force: true });
  }
  console.log(`  app       ${kb(app.gzip).padStart(11)} gzip   ${kb(app.raw).padStart(11)} raw   ${app.files} file(s)`);
  console.log(`  baseline  ${kb(baseline.gzip).padStart(11)} gzip   ${kb(baseline.raw).padStart(11)} raw   ${baseline.files} file(s)  (a stack holding one top tab navigator)`);
  console.log(`ratio, app / baseline gzip size: ${(app.gzip / baseline.gzip).toFixed(2)}`);
}

main();
