/*
 * Runs the endpoint catalogue and the client over a scripted transport, so each test can read the
 * request that was built and then choose the answer. A call stays pending until its request is
 * taken and answered, which is why the tests keep the promise first and await it afterwards. The
 * last group swaps in the real fetch adapter with a fake `fetch`, to check its time limit and what
 * it passes on. Throughout, a failure has to come back as a value the caller can read, not as an
 * exception.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createClient, responseInterceptor } from './client';
import { resultOf, asTextList, field } from './reply';
import { createEndpoints } from './endpoints';
import { createSharedStore } from '@/state/sharedStore';
import { ScriptedHttp } from '@/test-support';
import { FetchHttp } from '@/platform/web/fetchHttp';

/**
 * No `auth` is given, so no `Authorization` header is added; `token` lives in the shared store and
 * shows up only as the `token` header of some calls.
 */
function setup(token = '') {
  const http = new ScriptedHttp('/api/v1');
  const client = createClient({ baseUrl: '/api/v1', http });
  const api = createEndpoints({ client, store: createSharedStore(token), http, baseUrl: '/api/v1' });
  return { http, client, api };
}

describe('service client', () => {
  it('hands a status 500 reply with a result to the caller like a 200', async () => {
    const { http, api } = setup();
    const pending = api.queryLhChart({ userId: 1 });
    await http.take('/record/queryLhChart').respond({ result: { row: ['a'] } }, 500);
    expect(resultOf(await pending)).toEqual({ row: ['a'] });
  });

  // `parseBody` keeps text that is not JSON as it is, and a transport failure has no `data` at
  // all, so the readers must cope with text, null and a missing body alike.
  it.each([
    ['a body that is not JSON', (p: { respondText(t: string): Promise<void> }) => p.respondText('<html>502</html>')],
    ['a body without result', (p: { respond(b: unknown): Promise<void> }) => p.respond({ code: 0 })],
    ['a JSON null body', (p: { respondText(t: string): Promise<void> }) => p.respondText('null')],
    ['an empty body', (p: { respondText(t: string): Promise<void> }) => p.respondText('')],
    ['a transport failure', (p: { fail(): Promise<void> }) => p.fail()],
  ])('reaches the caller without throwing for %s, and reads as no result', async (_n, answer) => {
    const { http, api } = setup();
    const pending = api.getAnalysisData({ userId: 1 });
    await answer(http.take('/record/getAnalysisData') as never);
    const reply = await pending;
    expect(resultOf(reply)).toBeUndefined();
    expect(field(reply, 'men1')).toBeUndefined();
  });

  it('drops a cancelled request instead of passing it on as a reply', async () => {
    expect(responseInterceptor({ errMsg: 'request:fail abort' })).toBe(false);
    // Only the exact abort text without a status becomes `false`; a timeout stays a reply with its
    // `errMsg`.
    expect(responseInterceptor({ errMsg: 'request:fail timeout' })).toEqual({ errMsg: 'request:fail timeout' });
    const { http, api } = setup();
    const pending = api.queryRecordData({ userId: 1 });
    await http.take('/record/queryRecordData').fail('request:fail abort');
    expect(await pending).toBe(false);
  });

  it('sends a GET with no fields to the bare address, with no body', async () => {
    const { http, api } = setup();
    void api.GetqueryUserAgreement();
    const req = http.take('/baseInfo/queryUserAgreement').req;
    expect(req).toMatchObject({ method: 'GET', url: '/api/v1/baseInfo/queryUserAgreement' });
    expect(req.body).toBeUndefined();
    // Exact equality: a GET carries no content type, and an empty store token adds nothing here.
    expect(req.headers).toEqual({});
  });

  it('leaves unset fields out of a POST body and sends JSON', async () => {
    const { http, api } = setup();
    void api.queryRecordData({ userId: 7, startTime: undefined, endTime: undefined });
    const req = http.take('/record/queryRecordData').req;
    expect(req.body).toBe('{"userId":7}');
    expect(req.headers['content-type']).toBe('application/json');
    // The client's default, as `setup` passes no `timeoutMs`.
    expect(req.timeoutMs).toBe(60000);
  });

  it('sends the token header on its three endpoints and credentials on one', async () => {
    const { http, api } = setup('t-1');
    void api.PostqueryLhHcg({ userId: 1, testType: 'LH' });
    void api.getqueryBuyDict();
    void api.querySocialTypeList();
    void api.PostqueryAllSocialNewsInfo({ page: 1, userId: 1 });
    // Taken in the order the calls were made; none of them needs an answer.
    const [lh, buy, types, news] = http.pending();
    expect([lh, buy, types].map((p) => p.req.headers.token)).toEqual(['t-1', 't-1', 't-1']);
    expect(news.req.headers.token).toBeUndefined();
    // `!!` turns the unset option of the other calls into false.
    expect(http.pending().map((p) => !!p.req.withCredentials)).toEqual([true, false, false, false]);
  });

  it('sends the failure report straight and hands back only the status', async () => {
    const { http, api } = setup();
    const sent = api.uploadTestFail({
      failTime: 't',
      userId: 1,
      deviceId: 'd',
      errorCode: '92',
      failReason: '浸液时间过长',
    });
    const req = http.take('/lhhcg/uploadTestFail');
    expect(req.fields).toEqual({
      failTime: 't',
      userId: 1,
      deviceId: 'd',
      errorCode: '92',
      failReason: '浸液时间过长',
    });
    // The body is dropped unparsed, since `uploadTestFail` goes through `postStraight` and keeps
    // only the status of a reply.
    await req.respondText('not json at all', 500);
    await expect(sent).resolves.toEqual({ statusCode: 500 });
  });
});

describe('reply readers', () => {
  it('never throw on odd shapes', () => {
    for (const data of [null, 3, 'x', [], { result: null }, { result: [1, 'a', null, {}] }]) {
      expect(() => asTextList(resultOf({ statusCode: 200, data }))).not.toThrow();
    }
    // The number becomes text, while null and the object are left out.
    expect(asTextList(resultOf({ statusCode: 200, data: { result: [1, 'a', null, {}] } }))).toEqual(['1', 'a']);
  });
});

describe('fetch adapter', () => {
  // Restored here so that a failed expectation cannot leave fake timers on for the next test.
  afterEach(() => vi.useRealTimers());

  it('gives up a request that takes longer than 60000 ms', async () => {
    vi.useFakeTimers();
    // Never answers, and rejects only when its signal aborts, so the call can end only through the
    // adapter's own time limit.
    const fetchFn = vi.fn(
      (_url: string | URL | Request, init?: RequestInit) =>
        new Promise<Response>((_ok, fail) => init?.signal?.addEventListener('abort', () => fail(new Error('aborted')))),
    );
    const http = new FetchHttp(fetchFn as unknown as typeof fetch);
    const client = createClient({ baseUrl: '/api/v1', http });
    // Recorded from a callback, because awaiting the call before the fake clock moves would hang.
    let settled: unknown = 'pending';
    void client.post('/record/queryLhChart', { userId: 1 }).then((r) => (settled = r));
    await vi.advanceTimersByTimeAsync(59999);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    // The fake's 'aborted' error must surface as a timeout; reported as an abort, it would be
    // dropped as `false`.
    expect(settled).toEqual({ errMsg: 'request:fail timeout' });
  });

  it('passes the status and body text through', async () => {
    const fetchFn = vi.fn(async () => new Response('{"result":1}', { status: 404 }));
    // The adapter hands over text; the client parses it, so `data` is an object even with a 404.
    const reply = await createClient({ baseUrl: 'http://x/api/v1', http: new FetchHttp(fetchFn as never) }).get('/a');
    expect(reply).toEqual({ statusCode: 404, data: { result: 1 } });
  });
});
