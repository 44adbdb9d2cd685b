/**
 * The service's layout, checked: each route file answers the paths of its own area; use cases know
 * nothing of HTTP; no module imports itself through others.
 */
import fs from 'node:fs';
import path from 'node:path';
import { API } from '@lanhe/contract';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Taken from this module's own folder, so the tests work from whichever directory they are
 * started.
 */
const src = path.join(import.meta.dirname, '..', 'src');
/**
 * The .ts files directly in one folder of src, without its subfolders, each with its bare name and
 * its source text. The checks read the text and do not load the modules.
 */
const filesOf = (dir: string) =>
  fs
    .readdirSync(path.join(src, dir))
    .filter((f) => f.endsWith('.ts'))
    .map((f) => ({ name: f.replace(/\.ts$/, ''), text: fs.readFileSync(path.join(src, dir, f), 'utf8') }));

describe('layout', () => {
  // The development routes are mounted under /dev (server.ts) and name their paths without it.
  const routeFiles = filesOf('routes').filter((f) => f.name !== 'dev');
  it.each(routeFiles)('the routes file $name answers only paths of its own area', ({ name, text }) => {
    // Route paths come from the contract by area (`API.record.queryLhChart.path`), never as texts.
    const areas = new Set([...text.matchAll(/\bAPI\.([A-Za-z]+)\./g)].map((m) => m[1]));
    // The set must hold exactly the file's own name. A routes file that uses no contract path
    // fails too, with an empty list.
    expect([...areas]).toEqual([name]);
    // Finds a quoted path such as '/record' or '/record/queryLhChart'. A lone '/' does not match.
    expect(text).not.toMatch(/'\/[A-Za-z]+(\/[A-Za-z]|')/);
  });

  it("each endpoint of the contract lies under its area's path", () => {
    // The name must be a whole segment: for the area record, /record and /record/x pass and
    // /records does not.
    for (const [area, endpoints] of Object.entries(API))
      for (const { path: url } of Object.values(endpoints)) expect(url).toMatch(new RegExp(`^/${area}(/|$)`));
  });

  it.each(filesOf('usecases'))('the use cases of $name import no HTTP: no fastify, routes or http.ts', ({ text }) => {
    const imports = [...text.matchAll(/^import .* from '([^']+)';$/gm)].map((m) => m[1]);
    // The last alternative catches a relative import that ends in /http, such as '../http'.
    expect(imports.filter((i) => /^fastify|^@fastify|\/routes\/|\/http$/.test(i))).toEqual([]);
  });

  it('has no import circle in src (type imports count: a circle of types is still one module knowing the other)', () => {
    expect(importCircles(src)).toEqual([]);
  });

  it('the shipped modules import no test support: nothing of test/, no test and no test runner', () => {
    const tests = path.join(src, '..', 'test');
    // Test files within src are left out, as they may import the runner. Relative imports are
    // resolved to full paths before they are compared with the test folder.
    const wrong = (fs.readdirSync(src, { recursive: true }) as string[])
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
      .flatMap((f) =>
        ts.preProcessFile(fs.readFileSync(path.join(src, f), 'utf8'), true, true).importedFiles.map((r) => ({
          f,
          to: r.fileName.startsWith('.') ? path.resolve(src, path.dirname(f), r.fileName) : r.fileName,
        })),
      )
      .filter(({ to }) => to.startsWith(tests) || /\.test$|^vitest$|^@vitest\//.test(to))
      .map(({ f, to }) => `${f} → ${path.isAbsolute(to) ? path.relative(src, to) : to}`);
    expect(wrong).toEqual([]);
  });
});

/** The circles among the modules below `root`, each as its files from where it was entered. */
function importCircles(root: string): string[][] {
  // Full paths, so that resolved imports can be looked up among them directly.
  const files = (fs.readdirSync(root, { recursive: true }) as string[])
    .filter((f) => f.endsWith('.ts'))
    .map((f) => path.join(root, f));
  const known = new Set(files);
  const importsOf = new Map(
    files.map((file) => {
      const named = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true).importedFiles.map((r) => r.fileName);
      // Follows relative imports only. Each is tried as written, with .ts added and as a folder's
      // index.ts; one that matches no known module is dropped.
      const local = named
        .filter((n) => n.startsWith('.'))
        .map((n) => path.resolve(path.dirname(file), n))
        .map((p) => [p, `${p}.ts`, path.join(p, 'index.ts')].find((c) => known.has(c)))
        .filter((p): p is string => p !== undefined);
      return [file, local];
    }),
  );
  const circles: string[][] = [];
  // Modules whose imports have been walked to the end. They are not walked again, which keeps
  // shared modules from being followed once per importer.
  const done = new Set<string>();
  const walk = (file: string, trail: string[]) => {
    // The trail is the chain of imports that led here. With the trail a, b, c and c importing b,
    // the index is 1 and the circle is b, c.
    const at = trail.indexOf(file);
    if (at >= 0) {
      circles.push(trail.slice(at).map((f) => path.relative(root, f)));
      return;
    }
    if (done.has(file)) return;
    for (const next of importsOf.get(file)!) walk(next, [...trail, file]);
    done.add(file);
  };
  // Starts from every file, since no single module is sure to reach all the others.
  for (const file of files) walk(file, []);
  return circles;
}
