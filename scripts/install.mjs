// Shared by `npm start` and `npm test`: a fresh checkout, or one whose package.json files name a
// package or version that node_modules lacks, gets `npm ci` before anything else runs.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const EXACT = /^\d+\.\d+\.\d+(?:-[\w.]+)?$/;

function readJson(path) {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/** The packages the manifests pin that node_modules lacks, or holds at another version. */
export function missingPackages(root) {
  const rootManifest = readJson(join(root, 'package.json'));
  const packageDirs = [root, ...(rootManifest.workspaces ?? []).map((w) => join(root, w))];
  const missing = [];
  for (const dir of packageDirs) {
    const manifest = readJson(join(dir, 'package.json'));
    const wanted = { ...manifest.dependencies, ...manifest.devDependencies };
    for (const [name, version] of Object.entries(wanted)) {
      // npm hoists to the root unless two versions clash; the workspace's own folder wins.
      const installed = [join(dir, 'node_modules', name), join(root, 'node_modules', name)]
        .map((d) => join(d, 'package.json'))
        .find((p) => existsSync(p));
      if (!installed) missing.push(name);
      else if (EXACT.test(version) && readJson(installed).version !== version) {
        missing.push(`${name}@${version}`);
      }
    }
  }
  return missing;
}

/** Runs `npm ci` when anything is missing; exits with npm's status if that fails. */
export function ensureInstalled(root) {
  const missing = missingPackages(root);
  if (missing.length === 0) return;
  const shown = missing.slice(0, 3).join(', ') + (missing.length > 3 ? ', …' : '');
  console.log(`Installing dependencies (npm ci; missing ${shown})…`);
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
