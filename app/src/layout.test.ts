/**
 * The app's layout, checked on its imports: the platform (ports and adapters) and what lies below it
 * import nothing of the layers above, and the shipped code imports no test support.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const src = import.meta.dirname;

/** Files for tests only: the tests themselves, the port contract suites, and `test-support/`. */
const isTestSupport = (file: string) => /\.(test|contract)\.ts$/.test(file) || file.startsWith('test-support/');

/** Every module of `src` (path from `src`) with the modules and packages it imports, static or on demand. */
function importsOfSrc(): { file: string; local: string[]; packages: string[] }[] {
  const files = (fs.readdirSync(src, { recursive: true }) as string[])
    .map((f) => f.split(path.sep).join('/'))
    .filter((f) => /\.(ts|vue)$/.test(f) && !f.endsWith('.d.ts'));
  const known = new Set(files);
  const resolve = (from: string, name: string): string => {
    const bare = name.startsWith('@/') ? name.slice(2) : path.posix.join(path.posix.dirname(from), name);
    return [bare, `${bare}.ts`, `${bare}/index.ts`].find((c) => known.has(c)) ?? bare;
  };
  return files.map((file) => {
    let text = fs.readFileSync(path.join(src, file), 'utf8');
    if (file.endsWith('.vue'))
      text = [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
    const names = ts.preProcessFile(text, true, true).importedFiles.map((r) => r.fileName);
    const isLocal = (n: string) => n.startsWith('.') || n.startsWith('@/');
    return {
      file,
      local: names.filter(isLocal).map((n) => resolve(file, n)),
      packages: names.filter((n) => !isLocal(n)),
    };
  });
}

const modules = importsOfSrc();
const product = modules.filter((m) => !isTestSupport(m.file));
const top = (file: string) => (file.includes('/') ? file.slice(0, file.indexOf('/')) : file);

describe('layout', () => {
  it('finds the modules it checks', () => {
    expect(product.map((m) => m.file)).toEqual(expect.arrayContaining(['main.ts', 'platform/web/webBle.ts']));
  });

  it('the ports and adapters import only the platform, the pen and the helpers below them', () => {
    // Above the platform: the context and start-up, pages, their views and shared logic, storage and the client.
    const below = new Set(['platform', 'pen', 'lib']);
    const upward = product
      .filter((m) => below.has(top(m.file)))
      .flatMap((m) => m.local.filter((i) => !below.has(top(i))).map((i) => `${m.file} → ${i}`));
    expect(upward).toEqual([]);
  });

  it('the ports import only each other: no adapter, nothing above', () => {
    const isPort = (file: string) => file === 'platform/types.ts' || file.startsWith('platform/ports/');
    const wrong = product.filter((m) => isPort(m.file)).flatMap((m) => m.local.filter((i) => !isPort(i)));
    expect(wrong).toEqual([]);
  });

  it('lib imports nothing of the app', () => {
    const inward = product.filter((m) => top(m.file) === 'lib').flatMap((m) => m.local.filter((i) => top(i) !== 'lib'));
    expect(inward).toEqual([]);
  });

  it('shipped code imports no test support: no test, contract suite, test-support module or test runner', () => {
    const wrong = product.flatMap((m) => [
      ...m.local.filter(isTestSupport).map((i) => `${m.file} → ${i}`),
      ...m.packages
        .filter((p) => /^(vitest|@vitest\/|happy-dom|@vue\/test-utils)/.test(p))
        .map((p) => `${m.file} → ${p}`),
    ]);
    expect(wrong).toEqual([]);
  });
});
