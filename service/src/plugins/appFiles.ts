/**
 * The built app at / (APP_DIR). The build leaves a brotli and a gzip copy beside each text file:
 * @fastify/static sends the one the client accepts, never compressing per request. An unknown
 * address that may be one of the app's pages gets index.html; anything else a JSON 404.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** Names the build gives a content hash (name-HASH.ext) never change: a browser keeps them. */
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.br|\.gz)?$/;
export function cacheControlOf(file: string): string {
  if (HASHED.test(file)) return 'public, max-age=31536000, immutable';
  // The page itself names the current hashed files: asked again each time (an answer of 304 when unchanged).
  // So are the service worker and the manifest, so that a new version is found at the next start.
  if (/(\.html|(^|[\\/])sw\.js|(^|[\\/])manifest\.webmanifest)(\.br|\.gz)?$/.test(file)) return 'no-cache';
  return 'public, max-age=86400';
}

/**
 * Whether an unknown address may be one of the app's pages, answered with index.html. A file name
 * (robots.txt, a mistyped asset, a missing font) or the service's and the build's own folders are not:
 * they get a 404, so a missing file shows as missing. The service worker's fallback says the same.
 */
export function isPagePath(url: string): boolean {
  const pathname = url.split('?')[0];
  return !/^\/(api|uploads|dev|assets|static)(\/|$)/.test(pathname) && !/\.[^/]*$/.test(pathname);
}

async function appFiles(app: FastifyInstance, opts: { appDir?: string }): Promise<void> {
  const root = opts.appDir ? path.resolve(opts.appDir) : null;
  if (root) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      // Its sendFile is the page fallback's.
      decorateReply: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => reply.header('cache-control', cacheControlOf(file)),
    });
  }
  const indexHtml = root ? path.join(root, 'index.html') : null;
  app.setNotFoundHandler((req, reply) => {
    const isPage = (req.method === 'GET' || req.method === 'HEAD') && isPagePath(req.url);
    if (isPage && indexHtml && fs.existsSync(indexHtml)) return reply.sendFile('index.html');
    return reply.status(404).send({ result: null, error: `no route ${req.method} ${req.url.split('?')[0]}` });
  });
}

export default fp(appFiles, { name: 'lanhe-app-files' });
