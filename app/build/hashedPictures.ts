import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

const moduleId = 'virtual:hashed-pictures';
const resolvedId = `\0${moduleId}`;

/**
 * Gives the pictures of the first pages a copy under a content-hashed name in the build, which the
 * service lets a browser keep for a year; `virtual:hashed-pictures` maps each `/static/...` address to
 * its copy. The originals stay where they were, so every other address naming them keeps working.
 */
export function hashedPictures(folders: readonly string[], publicStatic = 'public/static'): Plugin {
  let map: Record<string, string> = {};
  let building = false;
  let base = '/';
  let root = '';
  return {
    name: 'hashed-pictures',
    configResolved(config) {
      building = config.command === 'build';
      base = config.base;
      root = config.root;
    },
    buildStart() {
      map = {};
      if (!building) return;
      const dir = join(root, publicStatic);
      for (const folder of folders) {
        for (const name of readdirSync(join(dir, folder)).sort()) {
          const file = join(dir, folder, name);
          const source = readFileSync(file);
          const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
          const ext = extname(name);
          const fileName = `assets/${name.slice(0, -ext.length)}-${hash}${ext}`;
          this.emitFile({ type: 'asset', fileName, source });
          map[`/static/${relative(dir, file).split(sep).join('/')}`] = `${base}${fileName}`;
        }
      }
    },
    resolveId(id) {
      return id === moduleId ? resolvedId : undefined;
    },
    load(id) {
      return id === resolvedId ? `export default ${JSON.stringify(map)};` : undefined;
    },
  };
}
