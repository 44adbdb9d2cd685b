import type { Plugin } from 'vite';

/** Puts the entry's small style sheet into the page itself: one request fewer before the first paint. */
export function inlineEntryCss(maxBytes = 16 * 1024): Plugin {
  return {
    name: 'inline-entry-css',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g, (tag, file: string) => {
          const asset = bundle[file];
          if (!asset || asset.type !== 'asset') return tag;
          const css = String(asset.source);
          if (css.length > maxBytes || css.includes('</style')) return tag;
          // The file stays: a lazy chunk that shares these styles still names it among its dependencies.
          return `<style>${css}</style>`;
        });
      },
    },
  };
}
