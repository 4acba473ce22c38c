/*
 * Tests the dependency check against small fake checkouts written to the temporary folder, so npm
 * is never run. A case starts from the shared manifests and a complete set of installed packages,
 * applies its own changes, and compares the reported names with the expected list.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { missingPackages } from './install.mjs';

type Tree = Record<string, unknown>;

// A checkout in a temporary folder: each key a file path, each value its JSON content.
function checkout(files: Tree): string {
  const root = mkdtempSync(join(tmpdir(), 'deegwijs-install-'));
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), JSON.stringify(content));
  }
  return root;
}

const manifests: Tree = {
  'package.json': {
    workspaces: ['svc'],
    dependencies: { expo: '56.0.22' },
    devDependencies: { jest: '29.7.0' },
  },
  'svc/package.json': { dependencies: { fastify: '5.6.2', tsx: '4.20.6' } },
};

/**
 * Three packages sit in the root folder and tsx only in the workspace's own, so the unchanged tree
 * exercises both places the check looks.
 */
const installed: Tree = {
  'node_modules/expo/package.json': { version: '56.0.22' },
  'node_modules/jest/package.json': { version: '29.7.0' },
  'node_modules/fastify/package.json': { version: '5.6.2' },
  'svc/node_modules/tsx/package.json': { version: '4.20.6' },
};

describe('what a checkout lacks', () => {
  const roots: string[] = [];
  afterAll(() => roots.forEach((r) => rmSync(r, { recursive: true, force: true })));

  it.each<[string, Tree, string[]]>([
    ['a complete install, hoisted or in the workspace', {}, []],
    [
      'a fresh checkout',
      Object.fromEntries(Object.keys(installed).map((k) => [k, undefined])),
      ['expo', 'jest', 'fastify', 'tsx'],
    ],
    [
      'a pinned version changed since the install',
      { 'node_modules/jest/package.json': { version: '29.6.0' } },
      ['jest@29.7.0'],
    ],
    [
      "a workspace's package missing",
      { 'node_modules/fastify/package.json': undefined },
      ['fastify'],
    ],
  ])('%s', (_name, changes, expected) => {
    const files = { ...manifests, ...installed, ...changes };
    // An undefined change means the file is absent. The key has to go before checkout runs,
    // because JSON.stringify(undefined) gives no text to write.
    for (const [k, v] of Object.entries(changes)) if (v === undefined) delete files[k];
    const root = checkout(files);
    roots.push(root);
    // Order counts here: root dependencies, root devDependencies, then the workspace's, as in
    // expo, jest, fastify, tsx.
    expect(missingPackages(root)).toEqual(expected);
  });
});
