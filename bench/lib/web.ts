// What the web benches share: the baseline app (a stack holding one top tab navigator, built by the
// same Expo), and the service serving an export, each on a fresh data folder.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { compressWeb } from '../../scripts/compress-web.mjs';
import { buildApp } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import { CREDENTIALS } from '../../e2e/web';
import { freePort } from '../../e2e/ports';

const ROOT = resolve(__dirname, '..', '..');
export const LOGIN_TEXT = 'Inicia Sesión';
/** The login's first field: drawn by the app itself once it has started (the page's own HTML has none). */
export const LOGIN_FIELD = 'Correo Electronico';

export const loadAverage = () =>
  `load average ${loadavg()
    .map((n) => n.toFixed(2))
    .join(' ')}`;

export function exportWeb(projectRoot: string, out: string): void {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: projectRoot,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (result.status !== 0) throw new Error(`expo export failed in ${projectRoot}:\n${result.stdout}\n${result.stderr}`);
  compressWeb(out);
}

/** A throwaway Expo project inside the repository, so it resolves the very same node_modules. */
export function makeBaseline(): string {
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
  // The same words as the app's login, so both loads end on the same test.
  writeFileSync(
    join(dir, 'index.tsx'),
    `import { registerRootComponent } from 'expo';
import { Text } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';

const Stack = createNativeStackNavigator();
const Tab = createMaterialTopTabNavigator();
const Login = () => <Text>${LOGIN_TEXT}</Text>;
const Tabs = () => (
  <Tab.Navigator>
    <Tab.Screen name="A" component={Login} />
    <Tab.Screen name="B" component={Login} />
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

/** The service serving a web export, on a fresh data folder and a free port (of PORT_RANGE, when set). */
export async function serve(webDir: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'taldora-bench-web-'));
  const port = await freePort();
  const config = loadConfig({
    ...CREDENTIALS,
    JWT_SECRET: randomBytes(32).toString('hex'),
    DATA_DIR: dataDir,
    WEB_DIR: webDir,
    PORT: String(port),
    LOG_LEVEL: 'silent',
  } as unknown as NodeJS.ProcessEnv);
  const app = await buildApp(config);
  const origin = await app.listen({ host: '127.0.0.1', port });
  return {
    origin,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
