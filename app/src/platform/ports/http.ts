export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** Request body text (POST only). */
  body?: string;
  /** Ask the HTTP layer to send stored credentials (cookies). */
  withCredentials?: boolean;
  timeoutMs: number;
}

/** What came back: an HTTP exchange, or the description of a transport failure. */
export type HttpOutcome = { kind: 'reply'; statusCode: number; text: string } | { kind: 'failure'; errMsg: string };

/** The one way out to the service. */
export interface Http {
  /** Never rejects: transport failures come back as `{ kind: 'failure' }`. */
  request(req: HttpRequest): Promise<HttpOutcome>;
}
