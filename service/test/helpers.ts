import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../src/server';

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

/** A real service on a random port with a fresh data folder. */
export async function startService(opts: { now?: () => Date; production?: boolean } = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanhe-test-'));
  const app = await buildServer({ dataDir, now: opts.now, production: opts.production });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  async function request<T = unknown>(
    method: string,
    url: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ) {
    const init: RequestInit = { method, headers: { ...headers } };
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
    db: app.lanhe.ctx.db,
    request,
    post: <T = unknown>(p: string, body: unknown, headers?: Record<string, string>) =>
      request<T>('POST', `/api/v1${p}`, body, headers),
    get: <T = unknown>(p: string) => request<T>('GET', `/api/v1${p}`),
    async register(phoneNumber: string, extra: Record<string, unknown> = {}): Promise<number> {
      const r = await request<{ userId: number }>('POST', '/api/v1/user/insertOrUpdateUserInfo', {
        userId: '',
        nickName: '用户',
        country: '中国',
        phoneNumber,
        isFemale: 0,
        regType: '手机',
        deviceToken: '',
        ...extra,
      });
      if (r.status !== 200) throw new Error(`registration failed: ${r.text}`);
      return r.body!.result.userId;
    },
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type Service = Awaited<ReturnType<typeof startService>>;

/** Everything the database holds, as one text: equal texts mean nothing changed. */
export function snapshot(service: Service): string {
  const tables = service.db
    .prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all();
  return JSON.stringify(tables.map((t) => [t, service.db.prepare(`SELECT * FROM "${t}"`).all()]));
}

/** Reads events from a Server-Sent Events stream. */
export async function openStream(url: string) {
  const controller = new AbortController();
  const res = await fetch(url, { signal: controller.signal });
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

/** A 1×1 PNG and a tiny JPEG header, Base64. */
export const PNG_1PX =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
export const JPEG_HEAD = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9,
]).toString('base64');
