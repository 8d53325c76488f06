// The web bundle: gzip size of the app's JavaScript beside an Expo app with react-native-paper
// and React Navigation's stack and one empty screen, both exported with the same Expo in the
// same run. The baseline lives in a temporary folder outside the repository, with the repo's
// node_modules linked in. The source maps tell which modules the app adds.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { type Bar, fixed, REPO_ROOT, report } from './lib/report';
import { bytesPerSource, moduleOf } from './lib/source_map';

const BASELINE_ENTRY = `import { registerRootComponent } from 'expo';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { View } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

const Stack = createStackNavigator();

function EmptyScreen() {
  return <View style={{ flex: 1 }} />;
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

function exportWeb(projectDir: string, outDir: string): void {
  const run = spawnSync(
    process.execPath,
    [path.join(REPO_ROOT, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outDir, '--source-maps', '--clear'],
    { cwd: projectDir, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' } },
  );
  if (run.status !== 0) throw new Error(`expo export failed in ${projectDir}`);
}

type Bundle = { bytes: number; gzip: number; modules: Map<string, number> };

function readBundle(outDir: string): Bundle {
  const dir = path.join(outDir, '_expo/static/js/web');
  const scripts = fs.readdirSync(dir).filter((name) => name.endsWith('.js'));
  let bytes = 0;
  let gzip = 0;
  const modules = new Map<string, number>();
  for (const name of scripts) {
    const code = fs.readFileSync(path.join(dir, name), 'utf8');
    bytes += Buffer.byteLength(code);
    gzip += zlib.gzipSync(code, { level: 9 }).length;
    const mapFile = path.join(dir, `${name}.map`);
    if (!fs.existsSync(mapFile)) continue;
    for (const [source, size] of bytesPerSource(code, JSON.parse(fs.readFileSync(mapFile, 'utf8')))) {
      const module = moduleOf(source);
      modules.set(module, (modules.get(module) ?? 0) + size);
    }
  }
  return { bytes, gzip, modules };
}

function main(): void {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'diary-bundle-bench-'));
  try {
    const baselineDir = path.join(work, 'baseline');
    fs.mkdirSync(baselineDir);
    fs.symlinkSync(path.join(REPO_ROOT, 'node_modules'), path.join(baselineDir, 'node_modules'), 'dir');
    fs.writeFileSync(path.join(baselineDir, 'package.json'), JSON.stringify({ name: 'bench-baseline', version: '1.0.0', private: true, main: 'index.tsx' }, null, 2));
    fs.writeFileSync(path.join(baselineDir, 'app.json'), JSON.stringify({ expo: { name: 'Baseline', slug: 'baseline', web: { bundler: 'metro', output: 'single' } } }, null, 2));
    fs.writeFileSync(path.join(baselineDir, 'tsconfig.json'), JSON.stringify({ extends: 'expo/tsconfig.base' }));
    fs.writeFileSync(path.join(baselineDir, 'index.tsx'), BASELINE_ENTRY);

    console.log('Exporting the app and the baseline for the web …');
    exportWeb(REPO_ROOT, path.join(work, 'app-web'));
    exportWeb(baselineDir, path.join(work, 'baseline-web'));
    const app = readBundle(path.join(work, 'app-web'));
    const baseline = readBundle(path.join(work, 'baseline-web'));

    const added = [...app.modules.entries()]
      .map(([module, size]) => ({ module, size: size - (baseline.modules.get(module) ?? 0) }))
      .filter((entry) => entry.size > 0)
      .sort((a, b) => b.size - a.size);
    const kb = (bytes: number) => fixed(bytes / 1024, 1);
    const mapped = (bundle: Bundle) => [...bundle.modules.values()].reduce((sum, size) => sum + size, 0);
    const rows = [
      { bundle: 'the app', 'JS kB': kb(app.bytes), 'gzip kB': kb(app.gzip), 'mapped to a source kB': kb(mapped(app)) },
      { bundle: 'Expo + Paper + Navigation, one empty screen', 'JS kB': kb(baseline.bytes), 'gzip kB': kb(baseline.gzip), 'mapped to a source kB': kb(mapped(baseline)) },
    ];
    const ratio = app.gzip / baseline.gzip;
    const top = added.slice(0, 3).map((entry, index) => `${index + 1}. ${entry.module}: +${kb(entry.size)} kB minified`);
    const fromSrc = added.filter((entry) => entry.module.startsWith('src/') || entry.module === 'index.ts').reduce((sum, entry) => sum + entry.size, 0);
    const bars: Bar[] = [{ name: 'gzip size, app / baseline', measured: `${fixed(ratio, 2)}×`, bar: 'reported (no fixed bar)', met: true }];
    report('bundle_size', rows, bars, [
      `the three largest modules the app adds (packages as a whole, from the source maps):`,
      ...top,
      `the app's own code (src/): ${kb(fromSrc)} kB minified`,
      `largest in the app overall: ${[...app.modules.entries()].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([module, size]) => `${module} ${kb(size)} kB`).join(', ')}`,
      `next: ${added.slice(3, 8).map((entry) => `${entry.module} +${kb(entry.size)} kB`).join(', ')}`,
    ]);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main();
