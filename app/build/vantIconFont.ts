import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

const iconFace = /@font-face\s*\{[^}]*font-family:\s*["']?vant-icon["']?[^}]*\}/g;
const woff2Data = /url\(\s*["']?data:font\/woff2;[^,]*?base64,([A-Za-z0-9+/=]+)["']?\s*\)/;
// `src:` up to its end, taking each (...) whole: a data address has semicolons of its own.
const srcValue = /src:(?:[^;}()]|\([^)]*\))*/;

/**
 * Vant's icon font face names the font twice: inline, and at a remote address as a fallback, which the
 * app's own content security policy refuses (a console error on every page). The remote address goes
 * (the dev server too asks nobody else); in a build the inline font becomes a file, served and
 * precached with the rest, and is the face's only source.
 */
export function vantIconFont(): Plugin {
  let base = '/';
  let building = false;
  return {
    name: 'vant-icon-font',
    // Before the page's entry styles are inlined into index.html, so that copy is the mended one too.
    enforce: 'pre',
    configResolved(config) {
      base = config.base;
      building = config.command === 'build';
    },
    transform(code, id) {
      if (building || !/[\\/]vant[\\/].*\.css(\?|$)/.test(id) || !code.includes('vant-icon')) return null;
      return code.replace(iconFace, (face) => {
        const data = woff2Data.exec(face);
        return data ? face.replace(srcValue, `src:${data[0]} format("woff2")`) : face;
      });
    },
    generateBundle(_options, bundle) {
      const emitted = new Set<string>();
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue;
        const css = String(asset.source);
        if (!css.includes('vant-icon')) continue;
        asset.source = css.replace(iconFace, (face) => {
          const data = woff2Data.exec(face);
          if (!data) this.error(`Vant's icon font face in ${asset.fileName} has no inline woff2 to serve`);
          const bytes = Buffer.from(data[1], 'base64');
          const fileName = `assets/vant-icon-${createHash('sha256').update(bytes).digest('hex').slice(0, 8)}.woff2`;
          if (!emitted.has(fileName)) {
            emitted.add(fileName);
            this.emitFile({ type: 'asset', fileName, source: bytes });
          }
          return face.replace(srcValue, `src:url(${base}${fileName}) format("woff2")`);
        });
      }
    },
  };
}
