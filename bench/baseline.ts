// The yardstick for start-up and bundle size: a blank Expo web app from the registry's template
// with the same SDK, React and navigation versions as this app and one stack screen showing a
// text. Built once into a temporary folder and reused while nothing it depends on changes.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import { dirname, join } from 'node:path';

import { ROOT } from './lib';

const CREATE_EXPO_APP = '5.0.0';
const TEMPLATE = 'expo-template-blank-typescript@56.0.35';

/** Taken from this app's package.json, so both sides run the same library versions. */
const SHARED_PACKAGES = [
  'expo',
  'expo-status-bar',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  '@expo/metro-runtime',
  '@react-navigation/native',
  '@react-navigation/native-stack',
  'react-native-screens',
  'react-native-safe-area-context',
];
const SHARED_DEV_PACKAGES = ['@types/react', 'typescript'];

export const BASELINE_TEXT = 'Lege app';

const APP_SOURCE = `import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text } from 'react-native';

const Stack = createNativeStackNavigator();

function Blank() {
  return <Text>${BASELINE_TEXT}</Text>;
}

export default function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Blank" component={Blank} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
`;

function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}) {
  const result = spawnSync(command, args, {
    cwd,
    env: { ...process.env, CI: '1', ...env },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(' ')} failed in ${cwd}:\n${result.stdout}\n${result.stderr}`,
    );
  }
}

function exactVersions(names: string[], from: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    names.map((name) => {
      const version = from[name];
      if (!version || !/^\d+\.\d+\.\d+$/.test(version)) {
        throw new Error(`package.json must pin ${name} to an exact version (found ${version})`);
      }
      return [name, version];
    }),
  );
}

/** Returns the folder of the blank app's web export, building it when needed. */
export function ensureBaselineBuild(log: (line: string) => void): string {
  const own = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
    devDependencies: Record<string, string>;
  };
  const dependencies = exactVersions(SHARED_PACKAGES, own.dependencies);
  const devDependencies = exactVersions(SHARED_DEV_PACKAGES, own.devDependencies);
  const recipe = JSON.stringify({
    sourceMaps: true,
    CREATE_EXPO_APP,
    TEMPLATE,
    dependencies,
    devDependencies,
    APP_SOURCE,
  });

  const home = process.env.BENCH_BASELINE_DIR ?? join(os.tmpdir(), 'deegwijs-bench-baseline');
  const dist = join(home, 'blank', 'dist');
  const built = (dir: string) => {
    const stamp = join(dir, 'recipe.json');
    return (
      existsSync(join(dir, 'blank', 'dist', 'index.html')) &&
      existsSync(stamp) &&
      readFileSync(stamp, 'utf8') === recipe
    );
  };
  if (built(home)) return dist;

  // Built beside the shared folder and moved into place when complete, so a second benchmark
  // run starting meanwhile never reads (or deletes) a half-built baseline.
  log(`building the blank baseline app in ${home} (once; later runs reuse it)`);
  mkdirSync(dirname(home), { recursive: true });
  const work = mkdtempSync(`${home}.build-`);
  try {
    const app = join(work, 'blank');
    run(
      'npx',
      [
        '--yes',
        `create-expo-app@${CREATE_EXPO_APP}`,
        'blank',
        '--template',
        TEMPLATE,
        '--no-install',
      ],
      work,
    );
    const manifestPath = join(app, 'package.json');
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, unknown>;
    writeFileSync(
      manifestPath,
      JSON.stringify({ ...manifest, dependencies, devDependencies }, null, 2),
    );
    writeFileSync(join(app, 'App.tsx'), APP_SOURCE);
    run('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], app);
    // Metro's cache in this build's own folder: `--clear` must not empty another build's.
    const metroTmp = join(work, 'tmp');
    mkdirSync(metroTmp);
    run(
      join(app, 'node_modules/.bin/expo'),
      ['export', '--platform', 'web', '--clear', '--source-maps', '--output-dir', 'dist'],
      app,
      { TMPDIR: metroTmp },
    );
    rmSync(metroTmp, { recursive: true, force: true });
    writeFileSync(join(work, 'recipe.json'), recipe);
    if (!built(home)) {
      rmSync(home, { recursive: true, force: true });
      try {
        renameSync(work, home);
      } catch (error) {
        // Another run moved its own build into place first; that one serves as well.
        if (!built(home)) throw error;
      }
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return dist;
}
