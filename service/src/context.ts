import type { Db } from './db/db';
import type { PushHub } from './push';
import type { Settings } from './settings';

/** What every route module is given. */
export interface Ctx {
  db: Db;
  now: () => Date;
  uploadsDir: string;
  push: PushHub;
  settings: Settings;
  production: boolean;
}
