/*
 * Checks in three steps that the service can live without the rest of the repository. The first
 * reads the import lines of its sources, the second asks npm what a production install contains,
 * and the third, which is optional, clones, installs, starts and signs in for real. The first two
 * lean on the manifest, read once when the file loads.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { builtinModules } from 'node:module';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

/**
 * Rejects when the command exits with a code other than 0, so a failing npm or git fails the test
 * without a check of its own.
 */
const run = promisify(execFile);
const SERVICE = path.join(__dirname, '..');
const REPO = path.join(SERVICE, '..');
const manifest = JSON.parse(fs.readFileSync(path.join(SERVICE, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
  scripts: Record<string, string>;
};

/**
 * Walks the folders depth first and answers full paths, because SERVICE is absolute. Files without
 * the .ts ending give an empty list, which flatMap removes.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? sourceFiles(full) : e.name.endsWith('.ts') ? [full] : [];
  });
}

/** The modules a file loads at run time (type-only imports are erased). */
function runtimeImports(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  // Anchored to the start of a line, with the part up to `from` optional so that a bare `import
  // 'x'` counts too. That part may span lines, so an import list broken over several lines is
  // still found.
  return [...text.matchAll(/^import\s+(?!type\s)(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]/gm)].map(
    (m) => m[1],
  );
}

const packageName = (spec: string) =>
  spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0];

describe('the service as a package of its own', () => {
  const files = sourceFiles(path.join(SERVICE, 'src'));

  it('loads only its own files, Node built-ins and its declared runtime dependencies', () => {
    const builtins = new Set(builtinModules);
    for (const file of files) {
      for (const spec of runtimeImports(file)) {
        if (spec.startsWith('.')) {
          const target = path.resolve(path.dirname(file), spec);
          // The separator is added so that a sibling folder whose name merely begins with
          // quiz-service does not pass as inside.
          assert.ok(
            target.startsWith(SERVICE + path.sep),
            `${path.relative(REPO, file)} loads ${spec} from outside quiz-service/`,
          );
        } else if (!spec.startsWith('node:') && !builtins.has(spec)) {
          assert.ok(
            packageName(spec) in manifest.dependencies,
            `${path.relative(REPO, file)} loads ${spec}, which is no runtime dependency`,
          );
        }
      }
    }
  });

  it('is started by a runtime dependency and installs without the app', async () => {
    // The first word of the start script is the command that runs the service. A dev dependency in
    // that place would be missing from an install with --omit=dev.
    const [runner] = manifest.scripts.start.split(' ');
    assert.ok(runner in manifest.dependencies, `${runner} is a runtime dependency`);
    const { stdout } = await run(
      'npm',
      ['ls', '--omit=dev', '--workspace', 'quiz-service', '--all', '--parseable'],
      { cwd: REPO, maxBuffer: 16 * 1024 * 1024 },
    );
    // The output ends in a newline, so the last piece of the split is empty and has to go.
    const installed = stdout.split('\n').filter(Boolean);
    // Guards the next check: an empty listing would contain no app packages either.
    assert.ok(installed.some((p) => p.endsWith(`${path.sep}fastify`)));
    // The push service's server SDK is the service's own; every other Expo package is the app's.
    const app = installed.filter(
      (p) =>
        /[\\/](expo[^\\/]*|@expo|react-native[^\\/]*|react)$/.test(p) &&
        !/[\\/]expo-server-sdk$/.test(p),
    );
    // Only the last folder of each path is tested, so a path ending in /expo-font would be listed
    // here, while /react-dom would not.
    assert.deepEqual(app, []);
  });

  // A fresh clone, installed as a server would be; slow (it builds better-sqlite3), so it runs
  // when DEEGWIJS_PACKAGE_TEST=1 (the nightly run sets it).
  it(
    'installs in a fresh clone without Expo or React Native and starts',
    { skip: process.env.DEEGWIJS_PACKAGE_TEST !== '1', timeout: 15 * 60 * 1000 },
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'deegwijs-package-'));
      try {
        const clone = path.join(dir, 'clone');
        // A clone holds committed files only, so changes not yet committed are not part of this
        // test.
        await run('git', ['clone', '-q', REPO, clone]);
        await run(
          'npm',
          ['ci', '--omit=dev', '--workspace', 'quiz-service', '--no-audit', '--no-fund'],
          { cwd: clone, maxBuffer: 64 * 1024 * 1024 },
        );
        const modules = fs.readdirSync(path.join(clone, 'node_modules'));
        assert.deepEqual(
          modules.filter((m) => /expo|react/.test(m)),
          [],
        );
        // Port 0 lets the system choose a free port, which is why the address is read from the
        // output below. detached gives npm a process group of its own, which the kill with a
        // negative pid needs.
        const child = spawn('npm', ['start', '--workspace', 'quiz-service'], {
          cwd: clone,
          env: {
            ...process.env,
            DEEGWIJS_PORT: '0',
            DEEGWIJS_DEMO: '1',
            DEEGWIJS_DB: path.join(dir, 'db.sqlite'),
            DEEGWIJS_OUTBOX: path.join(dir, 'outbox'),
          },
          stdio: ['ignore', 'pipe', 'pipe'],
          detached: true,
        });
        try {
          let out = '';
          const base = await new Promise<string>((resolve, reject) => {
            child.stdout.setEncoding('utf8').on('data', (c: string) => {
              // The line may arrive in pieces, so the search runs over everything received so far.
              // A match in a later chunk does no harm, because a promise settles once.
              out += c;
              const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
              if (m) resolve(m[1]);
            });
            // Nobody reads stderr, but it must be drained: a full pipe would block the service.
            child.stderr.resume();
            // Without this a service that fails to start would leave the test waiting for its
            // timeout. Once the address is known, the rejection has no effect.
            child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
          });
          const res = await fetch(`${base}/json/signin/2/`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({
              secret: 'lokaaldeegwijsdv',
              username: 'speler',
              password: 'speler-demo-2026',
            }),
          });
          const answer = (await res.json()) as { token?: string };
          assert.equal(typeof answer.token, 'string');
        } finally {
          // npm runs the service as its child: the whole group is stopped.
          if (child.pid !== undefined && child.exitCode === null)
            process.kill(-child.pid, 'SIGTERM');
        }
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
