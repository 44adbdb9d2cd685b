/*
 * Sends one request through fetch and turns every ending into an HttpOutcome: a reply with status
 * and text, or a failure with a message.
 */
import type { Http, HttpOutcome, HttpRequest } from '../types';

/** `fetch` with a time-out through `AbortController`. Never rejects. */
export class FetchHttp implements Http {
  constructor(private readonly fetchFn: typeof fetch = (...args) => globalThis.fetch(...args)) {}

  async request(req: HttpRequest): Promise<HttpOutcome> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, req.timeoutMs);
    try {
      const response = await this.fetchFn(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.method === 'POST' ? req.body : undefined,
        credentials: req.withCredentials ? 'include' : 'same-origin',
        signal: controller.signal,
      });
      // Read before the timer is cleared, so the time-out covers a slow body too.
      const text = await response.text();
      // An error status such as 404 is also a reply, since fetch rejects only when no response
      // arrives.
      return { kind: 'reply', statusCode: response.status, text };
    } catch (err) {
      // Checked first because a time-out also sets the aborted flag.
      if (timedOut) return { kind: 'failure', errMsg: 'request:fail timeout' };
      if (controller.signal.aborted) return { kind: 'failure', errMsg: 'request:fail abort' };
      return { kind: 'failure', errMsg: `request:fail ${err instanceof Error ? err.message : String(err)}` };
    } finally {
      clearTimeout(timer);
    }
  }
}
