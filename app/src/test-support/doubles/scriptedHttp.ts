import type { Http, HttpOutcome, HttpRequest } from '@/platform/types';

export interface PendingRequest {
  req: HttpRequest;
  /** Address without the base, e.g. "/record/queryLhChart". */
  path: string;
  /** Parsed JSON body (POST), or {}. */
  fields: Record<string, unknown>;
  settled: boolean;
  /** Reply with a JSON body. */
  respond(body: unknown, statusCode?: number): Promise<void>;
  /** Reply with a raw body text. */
  respondText(text: string, statusCode?: number): Promise<void>;
  fail(errMsg?: string): Promise<void>;
}

/** Settles after the completion handlers of the reply have run. */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * HTTP double: every request waits until the test answers it, in any order
 * (that is how out-of-order replies are tested). `autoReply` answers matching
 * requests at once for tests that do not care about them.
 */
export class ScriptedHttp implements Http {
  readonly all: PendingRequest[] = [];
  private autoReplies: { match: (path: string) => boolean; body: (p: PendingRequest) => unknown }[] = [];

  constructor(private readonly baseUrl = '/api/v1') {}

  request(req: HttpRequest): Promise<HttpOutcome> {
    return new Promise((resolve) => {
      const url = req.url.startsWith(this.baseUrl) ? req.url.slice(this.baseUrl.length) : req.url;
      let fields: Record<string, unknown> = {};
      try {
        if (req.body) fields = JSON.parse(req.body) as Record<string, unknown>;
      } catch {
        fields = {};
      }
      const settle = async (outcome: HttpOutcome) => {
        if (entry.settled) throw new Error(`${entry.path} already answered`);
        entry.settled = true;
        resolve(outcome);
        await flush();
      };
      const entry: PendingRequest = {
        req,
        path: url.split('?')[0],
        fields,
        settled: false,
        respond: (body, statusCode = 200) => settle({ kind: 'reply', statusCode, text: JSON.stringify(body) }),
        respondText: (text, statusCode = 200) => settle({ kind: 'reply', statusCode, text }),
        fail: (errMsg = 'request:fail') => settle({ kind: 'failure', errMsg }),
      };
      this.all.push(entry);
      const auto = this.autoReplies.find((a) => a.match(entry.path));
      if (auto) void entry.respond(auto.body(entry));
    });
  }

  /** Answer every request to `path` (now pending and future) with `body`. */
  autoReply(path: string | RegExp, body: unknown | ((p: PendingRequest) => unknown)): void {
    const match = typeof path === 'string' ? (p: string) => p === path : (p: string) => path.test(p);
    const make = typeof body === 'function' ? (body as (p: PendingRequest) => unknown) : () => body;
    this.autoReplies.push({ match, body: make });
    for (const p of this.pending()) if (match(p.path)) void p.respond(make(p));
  }

  pending(path?: string): PendingRequest[] {
    return this.all.filter((p) => !p.settled && (path === undefined || p.path === path));
  }

  /** The oldest unanswered request to `path`; throws when there is none. */
  take(path: string): PendingRequest {
    const found = this.pending(path)[0];
    if (!found) {
      const open = this.pending().map((p) => p.path);
      throw new Error(`no pending request to ${path}; pending: ${open.join(', ') || 'none'}`);
    }
    return found;
  }

  /** Every request sent to `path`, answered or not. */
  sent(path: string): PendingRequest[] {
    return this.all.filter((p) => p.path === path);
  }
}
