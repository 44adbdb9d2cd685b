/** Starts the service from environment settings (see README). */
import { setFlagsFromString } from 'node:v8';
import { SqliteBusyError } from './db/sqlite';
import { buildServer } from './server';
import { startConfig, type Config } from './settings';

/** How much the heap may grow over what is alive after a full collection, in per cent. */
const HEAP_GROWING_PERCENT = 30;

// After each full collection the heap may grow a fixed share over what is alive, where V8 would let it grow
// to several times that while the cache fills (some 110 MB more at 100 000 women, for no throughput measured).
// A growth given on node's command line stands.
if (!process.execArgv.some((a) => /^--heap[-_]growing[-_]percent/.test(a)))
  setFlagsFromString(`--heap-growing-percent=${HEAP_GROWING_PERCENT}`);

let config: Config;
try {
  config = startConfig();
} catch (err) {
  console.error(`岚禾 service not started: ${(err as Error).message}`);
  process.exit(1);
}

let app: Awaited<ReturnType<typeof buildServer>>;
try {
  app = await buildServer(config);
} catch (err) {
  if (err instanceof SqliteBusyError) {
    console.error(err.message);
    process.exit(1);
  }
  throw err;
}
const { port, host } = config;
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
