// The page the web figures are held against: a bare Expo 56 + Paper + React Navigation app with
// one screen of text and two buttons, built here into a throw-away project that resolves this
// repository's node_modules, and exported with the same command as the app.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
export const baselineDir = join(root, '.bench', 'baseline');

const files: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'baseline', version: '1.0.0', main: 'index.js' }),
  'app.json': JSON.stringify({
    expo: {
      name: 'Baseline',
      slug: 'baseline',
      platforms: ['web'],
      web: { bundler: 'metro', output: 'single', lang: 'fr' },
      experiments: { baseUrl: '/app' },
    },
  }),
  'babel.config.js': `module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n`,
  // Metro has to see the parent folder, where node_modules is.
  'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');
const config = getDefaultConfig(__dirname);
const repo = path.resolve(__dirname, '../..');
config.watchFolders = [path.join(repo, 'node_modules')];
config.resolver.nodeModulesPaths = [path.join(repo, 'node_modules')];
module.exports = config;
`,
  'index.js': `import { registerRootComponent } from 'expo';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { View } from 'react-native';
import { Button, MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();

function Welcome() {
  return (
    <View style={{ padding: 24, gap: 16 }}>
      <Text variant="headlineSmall">Tu connais quelqu’un qui vend son bien ?</Text>
      <Text>Partage son contact en 30 secondes.</Text>
      <Button mode="contained" onPress={() => {}}>Créer mon compte</Button>
      <Button mode="outlined" onPress={() => {}}>J’ai déjà un compte</Button>
    </View>
  );
}

function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Welcome" component={Welcome} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

registerRootComponent(App);
`,
};

/** Writes and exports the baseline app; returns the folder of its export. */
export function buildBaseline(): string {
  rmSync(baselineDir, { recursive: true, force: true });
  mkdirSync(baselineDir, { recursive: true });
  for (const [name, text] of Object.entries(files)) writeFileSync(join(baselineDir, name), text);
  const out = join(baselineDir, 'dist');
  const res = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/expo/bin/cli'),
      'export',
      '-p',
      'web',
      '--output-dir',
      out,
      '--clear',
    ],
    {
      cwd: baselineDir,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      encoding: 'utf8',
    },
  );
  if (res.status !== 0) throw new Error(`baseline export failed:\n${res.stdout}\n${res.stderr}`);
  return out;
}

if (require.main === module) console.log(buildBaseline());
