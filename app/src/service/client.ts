import { API } from '@lanhe/contract';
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

/** The service session as requests see it. */
export interface SessionAuth {
  /** The bearer token requests carry now; empty text when there is none. */
  token(): string;
  /** The service answered 401 to a request sent with `sentToken` (empty when it carried none). */
  refused(sentToken: string): void;
}

/** Paths where a 401 is an answer of their own (a wrong sign-in code), not an ended session. */
// A wrong code there is a 401 of its own: the session stays (the page ends it when the session itself was refused).
const ownRefusalPaths: string[] = [API.login.session.path, API.login.deleteAccount.path];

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

/** Adds the session's `Authorization` header when there is a session. */
export function requestInterceptor(req: HttpRequest, token: string): HttpRequest {
  return token === '' ? req : { ...req, headers: { ...req.headers, authorization: `Bearer ${token}` } };
}

/** Tells the session of a 401, unless the path answers 401 for a reason of its own. */
export function watchSession(auth: SessionAuth | undefined, path: string, sentToken: string, outcome: HttpOutcome) {
  if (!auth || outcome.kind !== 'reply' || outcome.statusCode !== 401) return;
  if (ownRefusalPaths.includes(path)) return;
  auth.refused(sentToken);
}

/** Every HTTP status reaches the caller; only a cancelled request is dropped. */
export function responseInterceptor(reply: Reply): ClientResult {
  const first = String(reply.statusCode ?? '').charAt(0);
  if (['2', '3', '4', '5'].includes(first)) return reply;
  if (reply.statusCode === undefined && reply.errMsg === 'request:fail abort') return false;
  return reply;
}

/**
 * A POST past the client (the failure report): the session header goes with it, and a 401 still
 * ends the session; what came back is the caller's to read.
 */
export async function postStraight(
  deps: { http: Http; baseUrl: string; auth?: SessionAuth },
  path: string,
  fields: Fields,
  headers: Record<string, string> = {},
): Promise<HttpOutcome> {
  const token = deps.auth?.token() ?? '';
  const req: HttpRequest = {
    method: 'POST',
    url: `${deps.baseUrl}${path}`,
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(withoutUnset(fields)),
    timeoutMs: requestTimeoutMs,
  };
  const outcome = await deps.http.request(requestInterceptor(req, token));
  watchSession(deps.auth, path, token, outcome);
  return outcome;
}

export function createClient(config: {
  baseUrl: string;
  http: Http;
  timeoutMs?: number;
  auth?: SessionAuth;
}): ServiceClient {
  const timeoutMs = config.timeoutMs ?? requestTimeoutMs;

  // The token is read when the request is made, so a sign-out right after a call still sends it.
  function send(path: string, req: HttpRequest): Promise<ClientResult> {
    const token = config.auth?.token() ?? '';
    return config.http.request(requestInterceptor(req, token)).then((outcome) => {
      watchSession(config.auth, path, token, outcome);
      return responseInterceptor(toReply(outcome));
    });
  }

  return {
    post(path, fields, options = {}) {
      return send(path, {
        method: 'POST',
        url: config.baseUrl + path,
        headers: { 'content-type': 'application/json', ...options.headers },
        body: JSON.stringify(withoutUnset(fields)),
        withCredentials: options.withCredentials,
        timeoutMs,
      });
    },
    get(path, fields = {}, options = {}) {
      return send(path, {
        method: 'GET',
        url: config.baseUrl + path + queryText(fields),
        headers: { ...options.headers },
        withCredentials: options.withCredentials,
        timeoutMs,
      });
    },
  };
}
