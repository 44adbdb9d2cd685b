import { defineConfig } from 'vitest/config';

const base = { include: ['test/**/*.test.ts', 'src/**/*.test.ts'], environment: 'node' as const, testTimeout: 20000 };

// The service suite runs on SQLite, and on PostgreSQL too when TEST_DATABASE_URL names a server.
export default defineConfig({
  test: {
    projects: [
      { test: { ...base, name: 'sqlite', env: { LANHE_TEST_ENGINE: 'sqlite' } } },
      ...(process.env.TEST_DATABASE_URL
        ? [{ test: { ...base, name: 'postgres', env: { LANHE_TEST_ENGINE: 'postgres' } } }]
        : []),
    ],
  },
});
