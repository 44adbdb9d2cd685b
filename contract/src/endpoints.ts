/**
 * Every endpoint of the service, by area as the paths are: its method, path
 * and request schema, written here only. The service registers its routes
 * from these and the app's catalogue, outbox and kept answers name them.
 */
import { baseInfo } from './api/baseInfo';
import { lhhcg } from './api/lhhcg';
import { login } from './api/login';
import { exportArea, feedback, importArea, message, push } from './api/other';
import { record } from './api/record';
import { social } from './api/social';
import { user } from './api/user';
import type { Endpoint } from './define';

export type { Endpoint, Method, Schema } from './define';

export const API = {
  login,
  user,
  record,
  lhhcg,
  baseInfo,
  social,
  feedback,
  message,
  import: importArea,
  export: exportArea,
  push,
} as const satisfies Record<string, Record<string, Endpoint>>;

/** Every endpoint, each once. */
export const ALL_ENDPOINTS: readonly Endpoint[] = Object.values(API).flatMap((area) => Object.values(area));
