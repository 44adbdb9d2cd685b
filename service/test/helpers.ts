import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { solveChallenge } from 'altcha-lib/v1';
import pg from 'pg';
import { openDatabase, type Db } from '../src/db/db';
import { buildServer } from '../src/server';
import type { Settings } from '../src/settings';

/**
 * The engine this run tests: PostgreSQL when LANHE_TEST_ENGINE is postgres
 * (TEST_DATABASE_URL names a server where databases may be made), else SQLite.
 */
export const ENGINE = process.env.LANHE_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** A new empty PostgreSQL database on the test server: its address, and how to drop it. */
export async function aPostgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const admin = process.env.TEST_DATABASE_URL;
  if (!admin) throw new Error('TEST_DATABASE_URL is not set');
  const name = `lanhe_test_${randomBytes(6).toString('hex')}`;
  const run = async (sql: string) => {
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** A fresh database of the engine under test, migrated. */
export async function openTestDatabase(): Promise<{ db: Db; close: () => Promise<void> }> {
  if (ENGINE === 'postgres') {
    const { url, drop } = await aPostgresDatabase();
    const db = await openDatabase({ url, file: '', poolSize: 4 });
    return {
      db,
      close: async () => {
        await db.close();
        await drop();
      },
    };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanhe-db-'));
  const db = await openDatabase({ file: path.join(dir, 'lanhe.sqlite') });
  return {
    db,
    close: async () => {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Reply<T = unknown> {
  status: number;
  body: { result: T; error?: string } | undefined;
  text: string;
  headers: Headers;
}

/** A clock the test moves by hand. */
export function aClock(start: string) {
  const clock = { at: new Date(start), set: (text: string) => (clock.at = new Date(text)), now: () => clock.at };
  return clock;
}

/** Headers of a request sent without any session. */
export const NO_SESSION = { authorization: '' };
export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * A real service on a random port with a fresh data folder. A request carries
 * the session of the user its body names by `userId` (else of the user signed
 * in last), unless it sets its own `authorization` header ('' for none).
 */
export async function startService(
  opts: {
    now?: () => Date;
    production?: boolean;
    settings?: Partial<Settings>;
    /** Another instance's database (PostgreSQL) and pictures folder: this one then shares them. */
    share?: { databaseUrl: string; uploadsDir: string };
  } = {},
) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanhe-test-'));
  const made = !opts.share && ENGINE === 'postgres' ? await aPostgresDatabase() : null;
  const databaseUrl = opts.share?.databaseUrl ?? made?.url;
  const uploadsDir = opts.share?.uploadsDir ?? path.join(dataDir, 'uploads');
  const app = await buildServer({
    dataDir,
    databaseUrl,
    uploadsDir,
    now: opts.now,
    production: opts.production,
    // Tests read codes from the development outbox.
    settings: { devRoutes: true, ...opts.settings },
  });
  const byUser = new Map<number, string>();
  const byPhone = new Map<string, string>();
  let lastToken: string | undefined;
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  async function request<T = unknown>(
    method: string,
    url: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ) {
    const sent: Record<string, string> = { ...headers };
    if (sent.authorization === undefined) {
      const named = (body as { userId?: unknown } | undefined)?.userId;
      const token = (named !== '' && byUser.get(Number(named))) || lastToken;
      if (token) sent.authorization = `Bearer ${token}`;
    } else if (sent.authorization === '') delete sent.authorization;
    const init: RequestInit = { method, headers: sent };
    if (body !== undefined) {
      init.body = typeof body === 'string' ? body : JSON.stringify(body);
      (init.headers as Record<string, string>)['content-type'] ??= 'application/json';
    }
    const res = await fetch(base + url, init);
    const text = await res.text();
    let parsed: Reply<T>['body'];
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return { status: res.status, body: parsed, text, headers: res.headers } as Reply<T>;
  }

  return {
    app,
    base,
    dataDir,
    databaseUrl,
    uploadsDir,
    db: app.lanhe.ctx.db,
    request,
    post: <T = unknown>(p: string, body: unknown, headers?: Record<string, string>) =>
      request<T>('POST', `/api/v1${p}`, body, headers),
    get: <T = unknown>(p: string) => request<T>('GET', `/api/v1${p}`),
    /** Asks for a code, reads it from the outbox and opens a session with it: the session token. */
    async openSession(phoneNumber: string): Promise<string> {
      const sent = await request('POST', '/api/v1/login/captcha', { phoneNumber }, NO_SESSION);
      if (sent.status !== 200) throw new Error(`no code sent: ${sent.text}`);
      const outbox = await request<never>('GET', '/dev/outbox');
      const code = (outbox.body as unknown as { phoneNumber: string; captcha: string }[]).find(
        (m) => m.phoneNumber === phoneNumber,
      )!.captcha;
      const r = await request<{ token: string }>(
        'POST',
        '/api/v1/login/session',
        { phoneNumber, captcha: code },
        NO_SESSION,
      );
      if (r.status !== 200) throw new Error(`no session: ${r.text}`);
      return r.body!.result.token;
    },
    /** Signs in (unless this number is signed in already) and registers: her token and user id. */
    async signIn(phoneNumber: string, extra: Record<string, unknown> = {}): Promise<{ token: string; userId: number }> {
      const token = byPhone.get(phoneNumber) ?? (await this.openSession(phoneNumber));
      const r = await request<{ userId: number }>(
        'POST',
        '/api/v1/user/insertOrUpdateUserInfo',
        {
          userId: '',
          nickName: '用户',
          country: '中国',
          phoneNumber,
          isFemale: 0,
          regType: '手机',
          deviceToken: '',
          ...extra,
        },
        bearer(token),
      );
      if (r.status !== 200) throw new Error(`registration failed: ${r.text}`);
      const { userId } = r.body!.result;
      byPhone.set(phoneNumber, token);
      byUser.set(userId, token);
      lastToken = token;
      return { token, userId };
    },
    /** The uploaded pictures it keeps, by name: files on SQLite, rows on PostgreSQL (seed pictures aside). */
    async pictures(): Promise<string[]> {
      if (app.lanhe.ctx.db.engine === 'postgres')
        return (await app.lanhe.ctx.db.all<{ name: string }>('SELECT name FROM picture ORDER BY name')).map(
          (r) => r.name,
        );
      return fs
        .readdirSync(uploadsDir)
        .filter((f) => /^[0-9a-f]{32}\./.test(f))
        .sort();
    },
    /** The bytes it keeps behind a picture address. */
    async pictureBytes(url: string): Promise<Buffer> {
      const name = path.basename(url);
      if (app.lanhe.ctx.db.engine === 'sqlite') return fs.readFileSync(path.join(uploadsDir, name));
      return (await app.lanhe.ctx.db.value<Buffer>('SELECT bytes FROM picture WHERE name = ?', [name]))!;
    },
    async register(phoneNumber: string, extra: Record<string, unknown> = {}): Promise<number> {
      return (await this.signIn(phoneNumber, extra)).userId;
    },
    async close() {
      await app.close();
      await made?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type Service = Awaited<ReturnType<typeof startService>>;

/** Everything the database holds, as one text: equal texts mean nothing changed. */
export async function snapshot(service: Service): Promise<string> {
  const { db } = service;
  const tables = await db.all<{ name: string }>(
    db.engine === 'sqlite'
      ? "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"
      : 'SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename',
  );
  const out: [string, unknown[]][] = [];
  for (const { name } of tables) out.push([name, await db.all(`SELECT * FROM "${name}" ORDER BY 1`)]);
  return JSON.stringify(out);
}

/** Reads events from a Server-Sent Events stream. */
export async function openStream(url: string, headers: Record<string, string> = {}) {
  const controller = new AbortController();
  const res = await fetch(url, { signal: controller.signal, headers });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  return {
    res,
    /** The next `data:` event, parsed. */
    async next(timeoutMs = 3000): Promise<unknown> {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const event = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = event
            .split('\n')
            .filter((l) => l.startsWith('data: '))
            .map((l) => l.slice(6))
            .join('\n');
          if (data) return JSON.parse(data);
          continue;
        }
        if (Date.now() > deadline) throw new Error('no event on the stream');
        const chunk = await Promise.race([
          reader.read(),
          new Promise<never>((_, fail) =>
            setTimeout(() => fail(new Error('no event on the stream')), deadline - Date.now()),
          ),
        ]);
        if (chunk.done) throw new Error('stream ended');
        buffer += decoder.decode(chunk.value, { stream: true });
      }
    },
    close: () => controller.abort(),
  };
}

/** A 1×1 PNG and a 2×2 JPEG, Base64. */
export const PNG_1PX =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
export const JPEG_2PX =
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABQb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCKAQVb/9k=';

/** A small PNG of one colour, Base64: a picture of its own for each `shade` (0–255). */
export async function aPicture(shade: number): Promise<string> {
  const { default: sharp } = await import('sharp');
  const bytes = await sharp({ create: { width: 2, height: 2, channels: 3, background: { r: shade, g: 90, b: 160 } } })
    .png()
    .toBuffer();
  return bytes.toString('base64');
}

/** Asks the service for a sign-in challenge and solves it, as the app does: the `altcha` field of a code request. */
export async function solvedChallenge(service: Service): Promise<string> {
  const r = await service.app.inject({ method: 'GET', url: '/api/v1/login/challenge' });
  const c = r.json().result as {
    algorithm: string;
    challenge: string;
    maxnumber: number;
    salt: string;
    signature: string;
  };
  const solution = await solveChallenge(c.challenge, c.salt, c.algorithm, c.maxnumber).promise;
  if (!solution) throw new Error('the challenge has no solution');
  const payload = {
    algorithm: c.algorithm,
    challenge: c.challenge,
    number: solution.number,
    salt: c.salt,
    signature: c.signature,
  };
  return Buffer.from(JSON.stringify(payload)).toString('base64');
}
