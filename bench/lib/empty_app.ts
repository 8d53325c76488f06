// The reference the web benchmarks hold the app against: an Expo app with react-native-paper and
// React Navigation's stack and one empty screen, exported with the same Expo as the app. It is
// made in a folder outside the repository with the repository's node_modules linked in.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { REPO_ROOT } from './report';

/** The empty screen's testID: what the web benchmarks wait for as its start-up screen. */
export const EMPTY_SCREEN_TEST_ID = 'empty-screen';

const EMPTY_APP_ENTRY = `import { registerRootComponent } from 'expo';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { View } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

const Stack = createStackNavigator();

function EmptyScreen() {
  return <View testID="${EMPTY_SCREEN_TEST_ID}" style={{ flex: 1 }} />;
}

function App() {
  return (
    <PaperProvider theme={MD3LightTheme}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Empty" component={EmptyScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

registerRootComponent(App);
`;

/** Writes the empty app's project into `projectDir` (which must not exist yet). */
export function writeEmptyApp(projectDir: string): void {
  fs.mkdirSync(projectDir);
  fs.symlinkSync(path.join(REPO_ROOT, 'node_modules'), path.join(projectDir, 'node_modules'), 'dir');
  fs.writeFileSync(
    path.join(projectDir, 'package.json'),
    JSON.stringify({ name: 'bench-baseline', version: '1.0.0', private: true, main: 'index.tsx' }, null, 2),
  );
  fs.writeFileSync(
    path.join(projectDir, 'app.json'),
    JSON.stringify({ expo: { name: 'Baseline', slug: 'baseline', web: { bundler: 'metro', output: 'single' } } }, null, 2),
  );
  fs.writeFileSync(path.join(projectDir, 'tsconfig.json'), JSON.stringify({ extends: 'expo/tsconfig.base' }));
  fs.writeFileSync(path.join(projectDir, 'index.tsx'), EMPTY_APP_ENTRY);
}

/** `expo export --platform web` of the project in `projectDir` into `outDir`, the app's or the empty one's. */
export function exportWeb(projectDir: string, outDir: string, options: { sourceMaps: boolean }): void {
  const args = [path.join(REPO_ROOT, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outDir, '--clear'];
  if (options.sourceMaps) args.push('--source-maps');
  const run = spawnSync(process.execPath, args, {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (run.status !== 0) throw new Error(`expo export failed in ${projectDir}`);
}
