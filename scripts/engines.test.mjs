import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import semver from 'semver';
import { expect, it } from 'vitest';

// npm warns EBADENGINE for a package that wants a newer Node than the one package.json names.
const root = resolve(import.meta.dirname, '..');
const read = (file) => JSON.parse(readFileSync(resolve(root, file), 'utf8'));

it('every locked package installs on the lowest Node the project allows', () => {
  const lowest = semver.minVersion(read('package.json').engines.node).version;
  const wantNewer = Object.entries(read('package-lock.json').packages)
    .filter(([, p]) => p.engines?.node && !semver.satisfies(lowest, p.engines.node))
    .map(([path, p]) => `${path.replace(/^.*node_modules\//, '')}@${p.version} wants Node ${p.engines.node}`);
  expect(wantNewer).toEqual([]);
});
