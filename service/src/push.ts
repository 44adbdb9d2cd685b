/**
 * Push channel: each client id (the app's `deviceToken`) may hold open
 * Server-Sent Events streams; a notice goes to every open stream of its client.
 */
import type { ServerResponse } from 'node:http';

export interface PushPayload {
  id: string | number;
  type: string | number;
  url: string;
  title: string;
  msg: string;
}

export const HEARTBEAT_MS = 25_000;

export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor() {
    this.heartbeat = setInterval(() => this.beat(), HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  /** Takes over a response as an event stream for the client. */
  open(clientId: string, res: ServerResponse): void {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write(': connected\n\n');
    let set = this.streams.get(clientId);
    if (!set) this.streams.set(clientId, (set = new Set()));
    set.add(res);
    res.on('close', () => {
      set.delete(res);
      if (set.size === 0 && this.streams.get(clientId) === set) this.streams.delete(clientId);
    });
  }

  /** Sends a notice; returns how many open streams it went to. */
  send(clientId: string, payload: PushPayload): number {
    const set = this.streams.get(clientId);
    if (!set) return 0;
    const event = `data: ${JSON.stringify(payload)}\n\n`;
    for (const res of set) res.write(event);
    return set.size;
  }

  private beat(): void {
    for (const set of this.streams.values()) for (const res of set) res.write(': heartbeat\n\n');
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}
