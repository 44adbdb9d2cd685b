/**
 * The service's own state, made before any request: the settings over their defaults, the database
 * (migrated and seeded), the push hub and Web Push, the `Ctx` every module is given, and the
 * listeners that keep memory current on PostgreSQL. All of it is `app.lanhe`; it is closed last.
 */
import type { Socket } from 'node:net';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { ReplyCache } from '../cache';
import type { Ctx } from '../context';
import { openDatabase } from '../db/db';
import { healthCheck } from '../health';
import { PushHub } from '../push';
import { listenForPush } from '../pushBus';
import { runReminders } from '../reminders';
import { copySeedPictures, seedDatabase } from '../seed';
import type { Settings } from '../settings';
import { listenForStale, staleOf } from '../stale';
import { ownerOfClient } from '../users';
import { WebPushDelivery } from '../webPush';

const DAY_MS = 86_400_000;

export interface ContextOptions {
  dataDir: string;
  /** postgres://… runs on PostgreSQL (without it, SQLite in dataDir). */
  databaseUrl?: string;
  /** Where pictures are kept (else uploads/ in dataDir): one folder every instance shares. */
  uploadsDir?: string;
  production?: boolean;
  now?: () => Date;
  settings: Settings;
}

export interface Lanhe {
  ctx: Ctx;
  runReminders: () => Promise<number>;
  /** Every route as it was added, and whether it needs no session. */
  routes: { method: string; url: string; public: boolean }[];
  health: ReturnType<typeof healthCheck>;
  /** Connections over a cap (their first request is refused, then they are closed). */
  overCap: WeakSet<Socket>;
  /** Set once the service is closing: replies end their connections. */
  closing: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    lanhe: Lanhe;
  }
}

async function context(app: FastifyInstance, opts: ContextOptions): Promise<void> {
  const { settings } = opts;
  const { vapidPublicKey: publicKey, vapidPrivateKey: privateKey } = settings;
  if ((publicKey === '') !== (privateKey === '')) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together');
  const dataDir = path.resolve(opts.dataDir);
  const uploadsDir = path.resolve(opts.uploadsDir ?? path.join(dataDir, 'uploads'));
  fs.mkdirSync(uploadsDir, { recursive: true });
  const now = opts.now ?? (() => new Date());
  const db = await openDatabase({
    url: opts.databaseUrl,
    file: path.join(dataDir, 'lanhe.sqlite'),
    poolSize: settings.poolSize,
  });
  await seedDatabase(db, now());
  copySeedPictures(uploadsDir);
  const push = new PushHub((clientId) => ownerOfClient(db, clientId), settings.heartbeatMs, {
    perUser: settings.pushStreamsPerUser,
    perAddress: settings.pushStreamsPerAddress,
  });
  const webPush = await WebPushDelivery.open(db, {
    keys: publicKey ? { publicKey, privateKey } : undefined,
    subject: settings.webPushSubject,
    hosts: settings.webPushHosts,
    log: (err) => console.error(err),
    openSessions: () => {
      const at = now().getTime();
      return { usedSince: at - settings.sessionDays * DAY_MS, signedInSince: at - settings.sessionMaxDays * DAY_MS };
    },
  });
  const replies = new ReplyCache(db, { maxBytes: settings.replyCacheBytes, enabled: settings.replyCache });
  const ctx: Ctx = { db, now, uploadsDir, push, webPush, settings, production: opts.production ?? false, replies };

  const routes: Lanhe['routes'] = [];
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) {
      if (method !== 'HEAD') routes.push({ method, url: r.url, public: r.config?.public === true });
    }
  });
  app.decorate('lanhe', {
    ctx,
    runReminders: () => runReminders(ctx),
    routes,
    health: healthCheck(db, now),
    overCap: new WeakSet(),
    closing: false,
  } satisfies Lanhe);
  if (opts.databaseUrl) {
    push.bus = await listenForPush(opts.databaseUrl, db, push, (err) => app.log.error(err));
    // Sessions, reply versions and counters kept in memory, trusted while other instances' writes are heard.
    await listenForStale(opts.databaseUrl, db, (err) => app.log.error(err));
  }
  // Closed hooks run last-added first: this one, added before any other, closes the database last.
  app.addHook('onClose', async () => {
    await push.bus?.close();
    await staleOf(db).close();
    await db.close();
  });
}

export default fp(context, { name: 'lanhe-context' });
