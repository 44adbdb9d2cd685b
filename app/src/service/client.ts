import type { Http, HttpOutcome, HttpRequest } from '@/platform/types';

export const requestTimeoutMs = 60000;

/** A reply as handed to the caller: `statusCode` is absent when no HTTP exchange took place. */
export interface Reply {
  statusCode?: number;
  /** The body parsed from JSON; the raw text when it is not JSON. */
  data?: unknown;
  /** Transport failure description. */
  errMsg?: string;
}

/** `false` is what the response interceptor yields for a cancelled request. */
export type ClientResult = Reply | false;

export type Fields = Record<string, unknown>;

export interface RequestOptions {
  headers?: Record<string, string>;
  withCredentials?: boolean;
}

export interface ServiceClient {
  post(path: string, fields: Fields, options?: RequestOptions): Promise<ClientResult>;
  get(path: string, fields?: Fields, options?: RequestOptions): Promise<ClientResult>;
}

/** Leaves out fields whose value is unset. */
export function withoutUnset(fields: Fields): Fields {
  const out: Fields = {};
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) out[key] = value;
  return out;
}

function queryText(fields: Fields): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(withoutUnset(fields))) params.append(key, String(value));
  const text = params.toString();
  return text ? `?${text}` : '';
}

function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function toReply(outcome: HttpOutcome): Reply {
  return outcome.kind === 'reply'
    ? { statusCode: outcome.statusCode, data: parseBody(outcome.text) }
    : { errMsg: outcome.errMsg };
}

/** Passes the request on unchanged. */
export function requestInterceptor(req: HttpRequest): HttpRequest {
  return req;
}

/** Every HTTP status reaches the caller; only a cancelled request is dropped. */
export function responseInterceptor(reply: Reply): ClientResult {
  const first = String(reply.statusCode ?? '').charAt(0);
  if (['2', '3', '4', '5'].includes(first)) return reply;
  if (reply.statusCode === undefined && reply.errMsg === 'request:fail abort') return false;
  return reply;
}

export function createClient(config: { baseUrl: string; http: Http; timeoutMs?: number }): ServiceClient {
  const timeoutMs = config.timeoutMs ?? requestTimeoutMs;

  async function send(req: HttpRequest): Promise<ClientResult> {
    const outcome = await config.http.request(requestInterceptor(req));
    return responseInterceptor(toReply(outcome));
  }

  return {
    post(path, fields, options = {}) {
      return send({
        method: 'POST',
        url: config.baseUrl + path,
        headers: { 'content-type': 'application/json', ...options.headers },
        body: JSON.stringify(withoutUnset(fields)),
        withCredentials: options.withCredentials,
        timeoutMs,
      });
    },
    get(path, fields = {}, options = {}) {
      return send({
        method: 'GET',
        url: config.baseUrl + path + queryText(fields),
        headers: { ...options.headers },
        withCredentials: options.withCredentials,
        timeoutMs,
      });
    },
  };
}
