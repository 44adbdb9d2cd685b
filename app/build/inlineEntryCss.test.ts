/*
 * Runs the plugin's HTML hook directly on hand-made bundles, without a Vite build. The hook
 * returns the new page but also edits the chunks' sets of imported sheets in place, so the tests
 * look at both.
 */
import { describe, expect, it } from 'vitest';
import { inlineEntryCss } from './inlineEntryCss';

type Handler = (html: string, ctx: { bundle: Record<string, unknown> }) => string;

function run(bundle: Record<string, unknown>, html: string, withChunks: string[] = ['home']) {
  // The limit is 100 characters here, so a short literal can exceed it.
  const hook = inlineEntryCss(100, withChunks).transformIndexHtml as { handler: Handler };
  return hook.handler(html, { bundle });
}

const asset = (source: string) => ({ type: 'asset', source });
const chunk = (name: string, css: string[]) => ({ type: 'chunk', name, viteMetadata: { importedCss: new Set(css) } });
const page = '<head><link rel="stylesheet" crossorigin href="/assets/index.css"></head>';

describe('styles put into the page', () => {
  it('puts the entry’s sheet and her home’s into the page, and her home’s chunk no longer waits for its sheet', () => {
    const home = chunk('home', ['assets/home.css']);
    const other = chunk('About', ['assets/about.css']);
    const html = run(
      {
        'assets/index.css': asset('.a{}'),
        'assets/home.css': asset('.h{}'),
        'assets/about.css': asset('.b{}'),
        home,
        other,
      },
      page,
    );
    // The entry's sheet replaces its link where it stood, while the home sheet is added just
    // before the closing head tag. 'About' is not among the named chunks, so its sheet stays out
    // of the page and in its set.
    expect(html).toBe('<head><style>.a{}</style><style>.h{}</style>\n  </head>');
    expect([...home.viteMetadata.importedCss]).toEqual([]);
    expect([...other.viteMetadata.importedCss]).toEqual(['assets/about.css']);
  });

  it('leaves a sheet too large for the page, or one that would end the style element, as a file', () => {
    const home = chunk('home', ['assets/home.css']);
    // Each sheet fails a different check: the first has 214 characters against the limit of 100,
    // the second is short but contains a closing style tag.
    const bundle = {
      'assets/index.css': asset(`.a{content:"${'x'.repeat(200)}"}`),
      'assets/home.css': asset('.h{}</style>'),
      home,
    };
    expect(run(bundle, page)).toBe(page);
    expect([...home.viteMetadata.importedCss]).toEqual(['assets/home.css']);
  });
});
