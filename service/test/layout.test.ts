/** The service's layout, checked: each route file answers the paths of its own area; use cases know nothing of HTTP. */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const src = path.join(import.meta.dirname, '..', 'src');
const filesOf = (dir: string) =>
  fs
    .readdirSync(path.join(src, dir))
    .filter((f) => f.endsWith('.ts'))
    .map((f) => ({ name: f.replace(/\.ts$/, ''), text: fs.readFileSync(path.join(src, dir, f), 'utf8') }));

describe('layout', () => {
  // The development routes are mounted under /dev (server.ts) and name their paths without it.
  const routeFiles = filesOf('routes').filter((f) => f.name !== 'dev');
  it.each(routeFiles)('the routes file $name answers only paths of its own area', ({ name, text }) => {
    // Route paths are the texts that start with a slash: '/record/queryLhChart', '/export'.
    const areas = new Set([...text.matchAll(/'\/([A-Za-z]+)(?:\/[A-Za-z]|')/g)].map((m) => m[1]));
    expect([...areas]).toEqual([name]);
  });

  it.each(filesOf('usecases'))('the use cases of $name import no HTTP: no fastify, routes or http.ts', ({ text }) => {
    const imports = [...text.matchAll(/^import .* from '([^']+)';$/gm)].map((m) => m[1]);
    expect(imports.filter((i) => /^fastify|^@fastify|\/routes\/|\/http$/.test(i))).toEqual([]);
  });
});
