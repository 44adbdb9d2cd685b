import type { ReplyCache } from './cache';
import type { Db } from './db/db';
import type { PushHub } from './push';
import type { Settings } from './settings';
import type { WebPushDelivery } from './webPush';

/** What every route module is given. */
export interface Ctx {
  db: Db;
  now: () => Date;
  uploadsDir: string;
  push: PushHub;
  /** Notices to the installed web app's devices while it is closed. */
  webPush: WebPushDelivery;
  settings: Settings;
  production: boolean;
  /** The service's reply cache, made from its settings when it is built. */
  replies: ReplyCache;
}
