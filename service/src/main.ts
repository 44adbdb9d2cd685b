/** Starts the service from environment settings (see README). */
import { SqliteBusyError } from './db/sqlite';
import { buildServer } from './server';

// Days and reminder times are the users' local ones; the service runs on China time unless told otherwise.
process.env.TZ ??= 'Asia/Shanghai';

const port = Number(process.env.PORT ?? 8088);
const host = process.env.HOST ?? '127.0.0.1';
const production = process.env.NODE_ENV === 'production';

let app: Awaited<ReturnType<typeof buildServer>>;
try {
  app = await buildServer({
    dataDir: process.env.DATA_DIR ?? 'data',
    appDir: process.env.APP_DIR || undefined,
    production,
    // Request logging is on unless LOG=0.
    logger: process.env.LOG !== '0',
  });
} catch (err) {
  if (err instanceof SqliteBusyError) {
    console.error(err.message);
    process.exit(1);
  }
  throw err;
}
await app.listen({ port, host });
const address = app.server.address();
const shownPort = typeof address === 'object' && address ? address.port : port;
console.log(`岚禾 service listening on http://${host}:${shownPort}`);

// Graceful: requests under way finish, streams close, then the process ends.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
