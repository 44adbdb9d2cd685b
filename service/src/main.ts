/** Starts the service from environment settings (see README). */
import { SqliteBusyError } from './db/sqlite';
import { buildServer } from './server';
import { startConfig, type Config } from './settings';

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
