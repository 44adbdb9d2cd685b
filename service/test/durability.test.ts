/*
 * Runs the real service as a child process on a temporary data directory, logs in over HTTP and
 * lets 16 workers upload LH results until 300 are acknowledged, then kills it. The database file
 * is next read directly and compared with the acknowledged device ids. Last, a second process
 * starts on the same directory and must list the same rows under the old session token. The steps
 * depend on their order, since both processes and the direct read share that one directory.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

// The service killed with SIGKILL in the middle of a burst of writes reopens
// its database cleanly, and every write it acknowledged is there.
const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanhe-kill-'));
const children: ChildProcess[] = [];

/**
 * Port 0 lets the system pick a free port, so the base address has to be read from the startup
 * output.
 */
function start(): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      NODE_ENV: 'test',
      LOG: '0',
      DEV_ROUTES: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((ok, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`service did not start: ${out}`)), 20000);
    const onData = (b: Buffer) => {
      // Output is accumulated because the listening line may arrive split over several chunks.
      out += b.toString();
      const m = /listening on (http:\/\/[\d.]+:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        ok({ child, base: m[1] });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // This also fires on the later kill, when the promise is already resolved and the rejection
    // has no effect.
    child.once('exit', (code) => fail(new Error(`service exited with ${code}: ${out}`)));
  });
}

/**
 * Empty until login, so the first requests carry no authorization header; it is kept for the
 * second process.
 */
let token = '';
async function post(base: string, p: string, body: unknown) {
  const res = await fetch(`${base}/api/v1${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { result: any } }; // eslint-disable-line @typescript-eslint/no-explicit-any
}

afterAll(() => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('durability', () => {
  it('keeps every acknowledged write across a SIGKILL during a burst', async () => {
    const first = await start();
    await post(first.base, '/login/captcha', { phoneNumber: '13811112222' });
    const [{ captcha }] = (await (await fetch(`${first.base}/dev/outbox`)).json()) as { captcha: string }[];
    token = (await post(first.base, '/login/session', { phoneNumber: '13811112222', captcha })).body.result.token;
    const reg = await post(first.base, '/user/insertOrUpdateUserInfo', {
      userId: '',
      phoneNumber: '13811112222',
      regType: '手机',
      nickName: '用户',
    });
    const userId = reg.body.result.userId as number;

    const acknowledged: string[] = [];
    let sent = 0;
    let killed = false;
    const worker = async () => {
      while (!killed && sent < 5000) {
        // No await separates the check from the increment, so workers never share a number and
        // each device id is unique.
        const n = sent++;
        // Day, hour and minute stay in valid ranges: n = 300 gives 2021-09-21 05:00:00.
        const testTime = `2021-09-${String(1 + (n % 28)).padStart(2, '0')} ${String(Math.floor(n / 60) % 24).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}:00`;
        try {
          const r = await post(first.base, '/lhhcg/uploadLhHcg', {
            userId,
            testTime,
            testType: 'LH',
            deviceId: `pen-${n}`,
            testResult: 'LH-',
            testResultValue: String(n),
            isUpload: 1,
          });
          // Counted only after a 200 reply; a write stored just before the kill may lack one, so
          // the file can hold more rows than this list.
          if (r.status === 200) acknowledged.push(`pen-${n}`);
          if (acknowledged.length >= 300 && !killed) {
            killed = true;
            first.child.kill('SIGKILL');
          }
        } catch {
          // refused once the process is gone
        }
      }
    };
    // Registered before the burst, because an exit event fired before anyone listens would be
    // missed.
    const exited = new Promise((ok) => first.child.once('exit', ok));
    await Promise.all(Array.from({ length: 16 }, worker));
    await exited;
    // A crash or normal exit would leave another value here, so this proves the kill ended the
    // process.
    expect(first.child.signalCode).toBe('SIGKILL');
    expect(acknowledged.length).toBeGreaterThanOrEqual(300);

    // The file opens cleanly and holds every acknowledged write.
    const db = new Database(path.join(dataDir, 'lanhe.sqlite'));
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const stored = new Set(db.prepare<[], string>('SELECT device_id FROM lh_hcg').pluck().all());
    db.close();
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);

    // And the service starts again on it, the session still open.
    const second = await start();
    let listed = 0;
    // Reads on until an empty page, so the page size need not be known.
    for (let page = 1; ; page++) {
      const list = await post(second.base, '/lhhcg/queryLhHcg', { userId, testType: 'LH', page });
      listed += list.body.result.length;
      if (list.body.result.length === 0) break;
    }
    expect(listed).toBe(stored.size);
    second.child.kill('SIGTERM');
    await new Promise((ok) => second.child.once('exit', ok));
  }, 60000);
});
