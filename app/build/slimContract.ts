import type { Plugin } from 'vite';
// By its path, not its package name: so the config's bundler takes its TypeScript in.
import { API } from '../../contract/src/index';

const slimId = '\0slim-contract-endpoints';

/** Each endpoint as the app uses it: its method, its path, and whether a write may be sent again. */
export function slimEndpoints(api: Record<string, Record<string, object>>): string {
  const areas = Object.entries(api).map(([area, endpoints]) => [
    area,
    Object.fromEntries(
      Object.entries(endpoints).map(([name, e]) => {
        const { method, path, replayable } = e as { method: unknown; path: unknown; replayable?: true };
        return [name, replayable ? { method, path, replayable } : { method, path }];
      }),
    ),
  ]);
  return (
    `export const API = ${JSON.stringify(Object.fromEntries(areas))};\n` +
    'export const ALL_ENDPOINTS = Object.values(API).flatMap((area) => Object.values(area));\n'
  );
}

/**
 * In the app's build, the contract's endpoint catalogue without its request and reply schemas: the
 * service checks and writes by them, the app only names paths, and the schemas would be most of the
 * start-up file's contract code (written out at build time from the same catalogue).
 */
export function slimContract(): Plugin {
  return {
    name: 'slim-contract',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './endpoints' && importer && /[\\/]contract[\\/]src[\\/]index\.ts$/.test(importer)) return slimId;
      return undefined;
    },
    load(id) {
      return id === slimId ? slimEndpoints(API as unknown as Record<string, Record<string, object>>) : undefined;
    },
  };
}
