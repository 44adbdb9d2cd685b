import type { Plugin } from 'vite';

/**
 * Puts the entry's small style sheet into the page itself: one request fewer before the first paint.
 * The style sheets of the chunks named in `withChunks` (her home) go in too: at a start on her home,
 * the start-up code would otherwise wait for that sheet to arrive and load before drawing it, while its
 * scripts are already in; in the page, no chunk waits for it any more.
 */
export function inlineEntryCss(maxBytes = 16 * 1024, withChunks: string[] = []): Plugin {
  return {
    name: 'inline-entry-css',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const cssOf = (file: string) => {
          const asset = bundle[file];
          if (!asset || asset.type !== 'asset') return undefined;
          const css = String(asset.source);
          return css.length > maxBytes || css.includes('</style') ? undefined : css;
        };
        // Before the dynamic imports' dependency lists are written: the chunks named no longer list the
        // sheets that are in the page. (The files stay, for any other page that names them.)
        const more: string[] = [];
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !withChunks.includes(chunk.name)) continue;
          const sheets = chunk.viteMetadata?.importedCss;
          for (const file of [...(sheets ?? [])]) {
            const css = cssOf(file);
            if (css === undefined) continue;
            more.push(css);
            sheets?.delete(file);
          }
        }
        const page = html.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g,
          (tag, file: string) => {
            const css = cssOf(file);
            // The file stays: a lazy chunk that shares these styles still names it among its dependencies.
            return css === undefined ? tag : `<style>${css}</style>`;
          },
        );
        return more.length ? page.replace('</head>', `<style>${more.join('')}</style>\n  </head>`) : page;
      },
    },
  };
}
