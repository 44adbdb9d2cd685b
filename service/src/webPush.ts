/**
 * Web Push for the installed web app: the service's VAPID keys (made at first
 * start and kept in the database, so every instance signs with the same ones,
 * or given in the settings), one subscription per device under the session that
 * made it, and the sending of her notices to them. A push service that answers
 * 404 or 410 has dropped the subscription: it is removed.
 */
import webpush from 'web-push';
import type { Db } from './db/db';
import { badRequest } from './errors';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** What sends one encrypted message (web-push's own, or a test's). */
export type PushSend = (
  subscription: Subscription,
  payload: string,
  options: webpush.RequestOptions,
) => Promise<{ statusCode: number }>;

export interface WebPushOptions {
  /** Keys from the settings; without them the database's (made at first start). */
  keys?: VapidKeys;
  /** Who runs the service, for the push services (a mailto: or https: address). */
  subject: string;
  /** Hosts a subscription's endpoint may be on (each also covers its subdomains). */
  hosts: string[];
  send?: PushSend;
  log?: (err: unknown) => void;
  /**
   * The oldest last use and sign-in (ms) of a session still open now. A session that ended by age keeps its
   * row until it is next used, which a lost phone never does: its devices must not get her notices.
   */
  openSessions?: () => { usedSince: number; signedInSince: number };
}

/**
 * web-push makes the encrypted, signed request; it is sent with fetch (which also
 * reaches a loopback push service over http, as tests use) within a time limit.
 */
const sendWithFetch: PushSend = async (subscription, payload, options) => {
  const request = webpush.generateRequestDetails(subscription, payload, options);
  const reply = await fetch(request.endpoint, {
    method: request.method,
    headers: request.headers as Record<string, string>,
    body: request.body ?? undefined,
    signal: AbortSignal.timeout(10_000),
  });
  await reply.arrayBuffer().catch(() => undefined);
  if (reply.status < 200 || reply.status > 299)
    throw Object.assign(new Error(`push service answered ${reply.status}`), { statusCode: reply.status });
  return { statusCode: reply.status };
};

/** How long a push service keeps a notice for a phone that is offline. */
const TTL_SECONDS = 3600;
const loopback = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The keys kept with the service's data: one instance makes them, every other reads the same. */
async function storedKeys(db: Db): Promise<VapidKeys> {
  const read = () => db.value<string>("SELECT value FROM service_key WHERE name = 'vapid'");
  const kept = await read();
  if (kept) return JSON.parse(kept) as VapidKeys;
  const made = webpush.generateVAPIDKeys();
  await db.run("INSERT INTO service_key (name, value) VALUES ('vapid', ?) ON CONFLICT (name) DO NOTHING", [
    JSON.stringify(made),
  ]);
  return JSON.parse((await read())!) as VapidKeys;
}

export class WebPushDelivery {
  private constructor(
    private readonly db: Db,
    readonly keys: VapidKeys,
    private readonly options: WebPushOptions,
  ) {}

  static async open(db: Db, options: WebPushOptions): Promise<WebPushDelivery> {
    return new WebPushDelivery(db, options.keys ?? (await storedKeys(db)), options);
  }

  /** Refuses an endpoint the service must not be made to post to (only known push services; loopback only when listed). */
  checkEndpoint(endpoint: string): void {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      throw badRequest('endpoint must be an https address');
    }
    const host = url.hostname;
    const listed = this.options.hosts.some((h) => host === h || host.endsWith(`.${h}`));
    const secure = url.protocol === 'https:' || (url.protocol === 'http:' && loopback.has(host));
    if (!secure || !listed || url.username || url.password)
      throw badRequest(`endpoint must be an https address of a known push service, not ${url.host}`);
  }

  /** Keeps this device's subscription under her session (one row per endpoint: a device that subscribes again replaces it). */
  async subscribe(userId: number, sessionHash: string, sub: Subscription, now: Date): Promise<void> {
    this.checkEndpoint(sub.endpoint);
    await this.db.run(
      `INSERT INTO push_subscription (endpoint, user_id, session_hash, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id, session_hash = excluded.session_hash,
         p256dh = excluded.p256dh, auth = excluded.auth, created_at = excluded.created_at`,
      [sub.endpoint, userId, sessionHash, sub.keys.p256dh, sub.keys.auth, now.getTime()],
    );
  }

  /** Removes her subscription of this endpoint; how many went (0: none of hers). */
  unsubscribe(userId: number, endpoint: string): Promise<number> {
    return this.db.run('DELETE FROM push_subscription WHERE endpoint = ? AND user_id = ?', [endpoint, userId]);
  }

  /** A session that ended takes its devices' subscriptions with it. */
  endSession(sessionHash: string): Promise<number> {
    return this.db.run('DELETE FROM push_subscription WHERE session_hash = ?', [sessionHash]);
  }

  /** Sends a notice to every device she subscribed in a session still open; resolves how many took it. */
  sendToUser(userId: number, payload: unknown): Promise<number> {
    return this.sendToUsers([{ userId, payload }]);
  }

  /** Notices of many women (a burst of reminders): their devices read in one query, sent in parallel. */
  async sendToUsers(notices: readonly { userId: number; payload: unknown }[]): Promise<number> {
    if (notices.length === 0) return 0;
    const ids = [...new Set(notices.map((n) => n.userId))];
    const open = this.options.openSessions?.() ?? { usedSince: 0, signedInSince: 0 };
    const rows = await this.db.all<{ user_id: number; endpoint: string; p256dh: string; auth: string }>(
      `SELECT s.user_id, s.endpoint, s.p256dh, s.auth FROM push_subscription s
         JOIN session ON session.token_hash = s.session_hash
       WHERE s.user_id IN (${ids.map(() => '?').join(', ')})
         AND session.last_used_at >= ? AND session.created_at >= ?`,
      [...ids, open.usedSince, open.signedInSince],
    );
    const send = this.options.send ?? sendWithFetch;
    const options = { TTL: TTL_SECONDS, vapidDetails: { subject: this.options.subject, ...this.keys } };
    const sent = await Promise.all(
      notices.flatMap((n) => {
        const text = JSON.stringify(n.payload);
        return rows
          .filter((r) => Number(r.user_id) === n.userId)
          .map(async (r) => {
            try {
              await send({ endpoint: r.endpoint, keys: { p256dh: r.p256dh, auth: r.auth } }, text, options);
              return 1;
            } catch (err) {
              const status = (err as { statusCode?: number }).statusCode;
              if (status === 404 || status === 410)
                await this.db.run('DELETE FROM push_subscription WHERE endpoint = ?', [r.endpoint]);
              else this.options.log?.(err);
              return 0;
            }
          });
      }),
    );
    return sent.reduce<number>((a, b) => a + b, 0);
  }
}
