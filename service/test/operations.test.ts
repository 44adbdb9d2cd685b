/** Running the service: health, one process per SQLite folder, a graceful stop. */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { aClock, aPostgresDatabase, ENGINE, openStream, startService } from './helpers';

/**
 * The folder above this one. Child processes run in it, so that the relative paths to the sources,
 * the build script and the built file resolve wherever the tests are started from.
 */
const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const children: ChildProcess[] = [];
// A test that fails halfway can leave its process running. Those with no exit code yet are killed,
// so none outlives the run.
afterAll(() => children.forEach((c) => c.exitCode === null && c.kill('SIGKILL')));

/** The service from its sources, through tsx (as the tests and `npm run dev` run it). */
const SOURCES = ['--import', 'tsx', 'src/main.ts'];
/** The service as `npm start` and a deployment run it: the file it is built into, run by node alone. */
function built(): string[] {
  // Waits for the build to end before returning, so the file is there when `launch` starts it. The
  // path returned is relative to `serviceDir`.
  const build = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: serviceDir, encoding: 'utf8' });
  if (build.status !== 0) throw new Error(`the build failed: ${build.stderr}${build.stdout}`);
  return ['dist/main.js'];
}

/** The service as a process; resolves with its address, or rejects with what it said on exit. */
function launch(env: Record<string, string>, args = SOURCES) {
  // Later entries win: the defaults override the surrounding environment, and the caller's `env`
  // overrides both. Port 0 lets the system pick a free one, which is why the address has to be
  // read from the output.
  const child = spawn(process.execPath, args, {
    cwd: serviceDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', NODE_ENV: 'test', LOG: '0', DEV_ROUTES: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  // Never rejects: a test that expects a failed start reads the code and the output from it. `out`
  // is read when the exit comes, not when the promise is made.
  const exited = new Promise<{ code: number | null; out: string }>((ok) =>
    child.once('exit', (code) => ok({ code, out })),
  );
  const listening = new Promise<string>((ok, fail) => {
    const onData = (b: Buffer) => {
      out += b.toString();
      // Searched in all the output so far, not just the newest chunk, because the line may arrive
      // in pieces.
      const m = /listening on (http:\/\/[\d.]+:\d+)/.exec(out);
      if (m) ok(m[1]);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // If the process ends before it listens, whoever waits for the address gets its output as the
    // error. Once the address is known this does nothing, since a promise settles once.
    void exited.then(({ code }) => fail(new Error(`exited with ${code}: ${out}`)));
  });
  // Tests that wait for `exited` alone never look at `listening`. Without this handler its
  // rejection would count as unhandled and fail the run. Those who do await it still get the
  // error.
  listening.catch(() => {});
  return { child, listening, exited };
}

describe('GET /healthz', () => {
  it('answers while the database is reachable, 503 once it is not', async () => {
    const s = await startService();
    try {
      const up = await fetch(`${s.base}/healthz`);
      expect(up.status).toBe(200);
      expect(await up.json()).toMatchObject({ ok: true, database: ENGINE, streams: 0 });
      // Closes the database under a service that is still running: the HTTP server has to go on
      // answering, with a 503 rather than an error.
      await s.db.close();
      const down = await fetch(`${s.base}/healthz`);
      expect([down.status, await down.json()]).toEqual([503, { ok: false, database: 'unreachable' }]);
    } finally {
      await s.close();
    }
  });
});

describe('GET /healthz when writes fail', () => {
  it('is 503 with the cause while a write cannot be made, 200 again once it can', async () => {
    const clock = aClock('2026-05-01T10:00:00');
    const s = await startService({ now: clock.now });
    // Every write to the table the check uses fails, as on a full disk.
    const refuse =
      ENGINE === 'sqlite'
        ? [
            "CREATE TRIGGER full_disk BEFORE INSERT ON health_check BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
            "CREATE TRIGGER full_disk_update BEFORE UPDATE ON health_check BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
          ]
        : [
            "CREATE FUNCTION full_disk() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = '53100'; END $$",
            'CREATE TRIGGER full_disk BEFORE INSERT OR UPDATE ON health_check FOR EACH ROW EXECUTE FUNCTION full_disk()',
          ];
    try {
      expect((await fetch(`${s.base}/healthz`)).status).toBe(200);
      // Put in after the first healthy answer. SQLite needs a trigger each for INSERT and UPDATE,
      // while PostgreSQL covers both with one, so the check fails whichever kind of write it
      // makes.
      for (const sql of refuse) await s.db.exec(sql);
      // The clock goes on ten seconds before each new question, so that none is asked at the same
      // moment as the check before it.
      clock.set('2026-05-01T10:00:10');
      const down = await fetch(`${s.base}/healthz`);
      expect(down.status).toBe(503);
      expect(await down.json()).toEqual({
        ok: false,
        database: ENGINE,
        cause: expect.stringMatching(/^writes fail: .*(disk is full|No space left)/),
      });
      // PostgreSQL wants the table named when a trigger is dropped. In SQLite a trigger's name is
      // enough, but there are two to drop.
      await s.db.exec('DROP TRIGGER full_disk' + (ENGINE === 'sqlite' ? '' : ' ON health_check'));
      if (ENGINE === 'sqlite') await s.db.exec('DROP TRIGGER full_disk_update');
      clock.set('2026-05-01T10:00:20');
      expect((await fetch(`${s.base}/healthz`)).status).toBe(200);
    } finally {
      await s.close();
    }
  });
});

describe('GET /healthz after a request failed on a full disk', () => {
  it('is 503 with the cause for a minute, though its own small write goes through', async () => {
    const clock = aClock('2026-05-01T10:00:00');
    const s = await startService({ now: clock.now });
    try {
      const { userId } = await s.signIn('13900000777');
      expect((await fetch(`${s.base}/healthz`)).status).toBe(200);
      // New posts cannot be written: the file may not grow (SQLite), the disk is full (PostgreSQL).
      if (ENGINE === 'sqlite') {
        // With the limit set to the present page count, the file cannot grow, but writes that fit
        // into pages it already has still succeed. The health check's small write is one of those.
        const pages = await s.db.value<number>('PRAGMA page_count');
        await s.db.exec(`PRAGMA max_page_count = ${pages}`);
      } else {
        await s.db.exec(
          "CREATE FUNCTION full_disk() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = '53100'; END $$",
        );
        // On `social_news` alone, so that posts fail while the health check's own table still
        // takes writes.
        await s.db.exec(
          'CREATE TRIGGER full_disk BEFORE INSERT ON social_news FOR EACH ROW EXECUTE FUNCTION full_disk()',
        );
      }
      // The character takes three bytes in UTF-8, so the text is about 6000 bytes: more than a
      // SQLite page of the default 4096, so it needs pages the file may not add.
      const failed = await s.post('/social/uploadSocialNews', { area: 1, content: '满'.repeat(2000), userId });
      expect(failed.status).toBe(500);
      // Half a minute after the failure. The check's own write would succeed now, so the 503 comes
      // from the remembered failure.
      clock.set('2026-05-01T10:00:30');
      const down = await fetch(`${s.base}/healthz`);
      expect([down.status, ((await down.json()) as { cause?: string }).cause]).toEqual([
        503,
        expect.stringMatching(/^writes fail: .*(full|No space left)/),
      ]);
      if (ENGINE === 'sqlite') await s.db.exec('PRAGMA max_page_count = 1073741823');
      else await s.db.exec('DROP TRIGGER full_disk ON social_news');
      // 91 seconds after the failed post and 61 after the last health request, so the minute is
      // over whichever of the two it is counted from.
      clock.set('2026-05-01T10:01:31');
      expect((await fetch(`${s.base}/healthz`)).status).toBe(200);
    } finally {
      await s.close();
    }
  });
});

describe.skipIf(ENGINE !== 'sqlite')('a bad setting', () => {
  it('stops the start with a message naming each one, before any file is made', async () => {
    // Only a name: the test does not make the folder, so finding it afterwards would mean the
    // service had.
    const dataDir = path.join(os.tmpdir(), `lanhe-unstarted-${process.pid}`);
    // Two bad values at once, to see both reported and not just the first. `80a` is a telling one,
    // as `parseInt` would read it as 80.
    const { code, out } = await launch({ PORT: '80a', SESSION_DAYS: '-1', DATA_DIR: dataDir }).exited;
    expect(code).toBe(1);
    expect(out).toContain('PORT must be a whole number from 0 to 65535, not "80a"');
    expect(out).toContain('SESSION_DAYS must be a positive number, not "-1"');
    expect(fs.existsSync(dataDir)).toBe(false);
  });
});

describe.skipIf(ENGINE !== 'sqlite')('on SQLite', () => {
  it('a second process on the same DATA_DIR refuses to start and says why; the first goes on', async () => {
    const s = await startService();
    try {
      // The first service runs inside the test process and holds the folder. This one is a process
      // of its own, given the same folder.
      const second = launch({ DATA_DIR: s.dataDir });
      const { code, out } = await second.exited;
      expect(code).toBe(1);
      expect(out).toContain('another process is running the service on');
      expect(out).toContain('DATABASE_URL');
      expect((await fetch(`${s.base}/healthz`)).status).toBe(200);
    } finally {
      await s.close();
    }
  });
});

// Each case gives a function, not the arguments themselves, so the build runs inside its own test,
// and a failed build fails that test.
describe.each([
  ['from its sources', () => SOURCES],
  ['built, run by node alone', built],
])('SIGTERM, the service %s', (_how, args) => {
  it('finishes the request under way, closes push streams, takes no new requests, then exits', async () => {
    // On PostgreSQL the process gets a database of its own, dropped at the end. On SQLite the
    // fresh folder is enough, and `made` stays null.
    const made = ENGINE === 'postgres' ? await aPostgresDatabase() : null;
    const { mkdtempSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const dataDir = mkdtempSync(path.join(tmpdir(), 'lanhe-term-'));
    try {
      const service = launch({ DATA_DIR: dataDir, ...(made ? { DATABASE_URL: made.url } : {}) }, args());
      const base = await service.listening;
      // A session of her own for the stream.
      const send = (p: string, body: unknown, token = '') =>
        fetch(`${base}/api/v1${p}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
          body: JSON.stringify(body),
        }).then((r) => r.json() as Promise<{ result: { token: string } }>);
      await send('/login/captcha', { phoneNumber: '13855556666' });
      // The service has just started on data of its own, so the first message in the outbox is the
      // one asked for above.
      const [{ captcha }] = (await (await fetch(`${base}/dev/outbox`)).json()) as { captcha: string }[];
      const { token } = (await send('/login/session', { phoneNumber: '13855556666', captcha })).result;
      await send('/user/insertOrUpdateUserInfo', { userId: '', phoneNumber: '13855556666', nickName: '用户' }, token);
      const stream = await openStream(`${base}/api/v1/push/stream?clientId=c&token=${token}`);

      // A request whose body is still arriving when the signal comes.
      const body = JSON.stringify({ page: 1 });
      const url = new URL(`${base}/api/v1/social/queryAllSocialNewsInfo`);
      // Sent with `http.request` because the body has to go out in two parts at chosen times. Of
      // the ten bytes `{"page":1}` the first three go at once, the signal follows after 100 ms,
      // and the other seven 300 ms after that. The full length is announced at the start, so the
      // server knows the request is unfinished when the signal comes.
      const reply = new Promise<{ status: number; text: string }>((ok, fail) => {
        const req = http.request(
          {
            host: url.hostname,
            port: url.port,
            path: url.pathname,
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              'content-length': body.length,
              authorization: `Bearer ${token}`,
            },
          },
          (res) => {
            let text = '';
            res.on('data', (c) => (text += c));
            res.on('end', () => ok({ status: res.statusCode!, text }));
          },
        );
        // If the service dropped the connection on the signal, the error would land here and fail
        // the test.
        req.on('error', fail);
        req.write(body.slice(0, 3));
        setTimeout(() => {
          service.child.kill('SIGTERM');
          setTimeout(() => req.end(body.slice(3)), 300);
        }, 100);
      });
      await expect(stream.next(3000)).rejects.toThrow('stream ended');
      const finished = await reply;
      expect(finished.status).toBe(200);
      expect(JSON.parse(finished.text).result.socialNews.length).toBeGreaterThan(0);
      // A process that the signal itself had killed would report null. Zero means it caught the
      // signal and ended on its own.
      expect((await service.exited).code).toBe(0);
      await expect(fetch(`${base}/healthz`)).rejects.toThrow();
    } finally {
      await made?.drop();
    }
  });
});
