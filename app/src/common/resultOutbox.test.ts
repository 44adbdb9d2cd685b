/*
 * Exercises the upload of test results and failure reports against a simulated context, checking
 * what stays in the outbox after each kind of reply and in which order waiting writes go out. A
 * simulated request stays open until the test takes it and answers or fails it. So an upload or
 * resend is started first, its request is settled next, and only then is its promise awaited;
 * awaiting earlier would hang. What is kept is read back through the storage, under the signed-in
 * user's id.
 */
import { describe, expect, it } from 'vitest';
import { createSimContext, type PendingRequest } from '@/test-support';
import type { UploadLhHcgFields } from '@/service/endpoints';
import type { TestFailFields } from '@/service/endpoints';
import { outboxKeyOf } from '@/service/outbox';
import { adoptPendingResults, pendingResultsKey } from './pendingResults';
import {
  pendingFailReports,
  pendingResults,
  pendingWrites,
  resendPendingResults,
  uploadFailReport,
  uploadResult,
} from './resultOutbox';

const path = '/lhhcg/uploadLhHcg';
const failPath = '/lhhcg/uploadTestFail';
const report = (code: string): TestFailFields => ({
  failTime: '2024-03-05 08:00:00',
  userId: 7,
  deviceId: 'PEN-1',
  errorCode: code,
  failReason: '浸液时间过长',
});
/**
 * Only the value varies, so it serves as the name of a result when a later assertion checks which
 * ones were kept or sent, and in what order.
 */
const result = (value: string): UploadLhHcgFields => ({
  testTime: '2024-03-05 08:00:00',
  userId: 7,
  testType: 'LH',
  deviceId: 'PEN-1',
  testResult: 'LH2+',
  testResultValue: value,
  isUpload: 1,
});

describe('pending results', () => {
  // A write stays only while its fate is open: no answer, or a 503. A 2xx counts as taken even
  // when its body is not JSON, and a 400 would come back the same on every replay, so both leave
  // the queue.
  it.each([
    ['a transport failure', (r: PendingRequest) => r.fail(), 1],
    ['a server error', (r: PendingRequest) => r.respond({}, 503), 1],
    ['a non-JSON 2xx reply', (r: PendingRequest) => r.respondText('ok'), 0],
    ['a refusal of the upload itself', (r: PendingRequest) => r.respond({ error: 'bad' }, 400), 0],
  ])('after %s the result is kept %i times', async (_n, how, kept) => {
    const { ctx, sim } = createSimContext();
    const sent = uploadResult(ctx, result('45'));
    await how(sim.http.take(path));
    await sent;
    expect(pendingResults(ctx.storage)).toHaveLength(kept);
  });

  it('survives a restart and goes out at the next start, oldest first, once each', async () => {
    const first = createSimContext({ stored: { UserId: 7 } });
    for (const v of ['12', '45']) {
      const sent = uploadResult(first.ctx, result(v));
      // The oldest waiting write goes first.
      await first.sim.http.take(path).fail();
      // On the second pass the request that failed was the one for '12' again, so '45' joins the
      // queue without having been tried. The upload still settles, which lets the loop go on.
      await sent;
    }
    const backing = first.sim.kv.backing;
    // The second context shares nothing with the first but the stored data, which is what a
    // restart leaves. Its request log starts empty, so the check on sent values below counts only
    // the resend.
    const { ctx, sim } = createSimContext({ backing });
    expect(pendingResults(ctx.storage).map((r) => r.testResultValue)).toEqual(['12', '45']);
    const resend = resendPendingResults(ctx);
    // A second resend while the first is under way must join it or do nothing: two waiting results
    // may cause two requests, not four.
    void resendPendingResults(ctx);
    await sim.http.take(path).respond({ result: { stored: true } });
    await sim.http.take(path).respond({ result: { stored: true } });
    expect(await resend).toBe(2);
    expect(sim.http.sent(path).map((r) => r.fields.testResultValue)).toEqual(['12', '45']);
    expect(ctx.storage.read(outboxKeyOf('7'))).toBe('');
  });

  /** A phone whose earlier version kept waiting results under their own key, after the start adopted them. */
  function olderPhone(list: unknown[]) {
    // The old list has to be in storage before the adoption runs, since adoption moves it from its
    // own key into the outbox. The counter gives a different string at each call: adopted-1, then
    // adopted-2.
    const sim = createSimContext({ stored: { UserId: 7, [pendingResultsKey]: JSON.stringify(list) } });
    let n = 0;
    adoptPendingResults(sim.ctx.storage, () => `adopted-${++n}`, 0);
    return sim;
  }

  it('a resend that fails again stops and keeps the rest', async () => {
    const { ctx, sim } = olderPhone([result('1'), result('2')]);
    const resend = resendPendingResults(ctx);
    await sim.http.take(path).fail();
    await resend;
    // One request for two waiting results: after the first fails, the second is not tried, so the
    // order holds for the next attempt.
    expect(sim.http.sent(path)).toHaveLength(1);
    expect(pendingResults(ctx.storage)).toHaveLength(2);
  });

  it('on a shared phone sends only the signed-in user’s results and keeps the other’s for her', async () => {
    // The other user's result is put first in the list, so a queue that went by age alone would
    // send it under the wrong session.
    const other = { ...result('9'), userId: 8 };
    const { ctx, sim } = olderPhone([other, result('1')]);
    const resend = resendPendingResults(ctx);
    await sim.http.take(path).respond({ result: { stored: true } });
    await resend;
    expect(sim.http.sent(path).map((r) => r.fields.userId)).toEqual([7]);
    expect(pendingResults(ctx.storage)).toEqual([]);
    // Changing the stored id is enough to switch users here, because the waiting writes are looked
    // up by that id at each read.
    ctx.storage.write('UserId', 8);
    expect(pendingResults(ctx.storage)).toEqual([other]);
  });

  // Three kinds of damage: text that does not parse, an object where a list belongs, and a list
  // with no usable entry. The old key is emptied in each case, so the same damage is not met again
  // at the next start.
  it.each([['not json'], ['{"a":1}'], ['[1,null,"x"]']])('a damaged list %j adopts nothing and is let go', (text) => {
    const { ctx } = createSimContext({ stored: { UserId: 7, [pendingResultsKey]: text } });
    adoptPendingResults(ctx.storage, () => 'k', 0);
    expect(pendingResults(ctx.storage)).toEqual([]);
    expect(ctx.storage.read(pendingResultsKey)).toBe('');
  });

  it.each([
    ['a transport failure', (r: PendingRequest) => r.fail(), 1],
    ['a server error', (r: PendingRequest) => r.respondText('<html>', 502), 1],
    ['a text reply the service took', (r: PendingRequest) => r.respondText('ok'), 0],
    ['a refusal of the report itself', (r: PendingRequest) => r.respond({ error: 'bad' }, 400), 0],
  ])('a failure report after %s is kept %i times', async (_n, how, kept) => {
    const { ctx, sim } = createSimContext({ stored: { UserId: 7 } });
    const sent = uploadFailReport(ctx, report('92'));
    await how(sim.http.take(failPath));
    await sent;
    expect(pendingFailReports(ctx.storage)).toHaveLength(kept);
  });

  it('results and failure reports wait in one queue and go out in the order they were made', async () => {
    const { ctx, sim } = createSimContext({ stored: { UserId: 7 } });
    // All three are submitted before any request is settled, so the later two have to queue behind
    // the first.
    const made = [
      uploadFailReport(ctx, report('92')),
      uploadResult(ctx, result('45')),
      uploadFailReport(ctx, report('91')),
    ];
    for (const req of sim.http.pending()) await req.fail();
    await Promise.all(made);
    expect(pendingWrites(ctx.storage).map((w) => w.op)).toEqual([
      'uploadTestFail',
      'PostuploadLhHcg',
      'uploadTestFail',
    ]);
    const resend = resendPendingResults(ctx);
    for (const p of [failPath, path, failPath]) await sim.http.take(p).respond({ result: { stored: true } });
    // Three writes go out but the count is 1, since the resend counts results and leaves failure
    // reports out.
    expect(await resend).toBe(1);
    // Only the first was tried while the service was away; the others waited their turn.
    expect(sim.http.all.slice(1).map((r) => [r.path, r.fields.errorCode ?? r.fields.testResultValue])).toEqual([
      [failPath, '92'],
      [path, '45'],
      [failPath, '91'],
    ]);
    expect(ctx.storage.read(outboxKeyOf('7'))).toBe('');
  });

  it('results kept by an older version (bare fields or { op, fields }) still go out', async () => {
    // Bare fields carry no operation name and are adopted as a result upload; the wrapped entry
    // keeps the operation it names.
    const { ctx, sim } = olderPhone([result('3'), { op: 'uploadTestFail', fields: report('90') }]);
    expect(pendingWrites(ctx.storage).map((w) => w.op)).toEqual(['PostuploadLhHcg', 'uploadTestFail']);
    expect(pendingResults(ctx.storage)).toEqual([result('3')]);
    // Read twice on purpose: looking at the waiting results must not use them up.
    expect(pendingResults(ctx.storage)).toEqual([result('3')]);
    const resend = resendPendingResults(ctx);
    await sim.http.take(path).respond({ result: { stored: true } });
    await sim.http.take(failPath).respond({ result: { stored: true } });
    await resend;
    expect(pendingWrites(ctx.storage)).toEqual([]);
    expect(ctx.storage.read(pendingResultsKey)).toBe('');
  });
});
