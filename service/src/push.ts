/**
 * Push channel: a signed-in user opens Server-Sent Events streams, each named
 * by the phone's client id (the app's `deviceToken`). A user's notice goes to
 * the streams she opened, never to anyone else's, and not to a stream whose
 * client id another user has since claimed (a shared phone).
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

interface Stream {
  res: ServerResponse;
  userId: number;
  clientId: string;
  sessionHash: string;
  /** The client address it came from. */
  address?: string;
}

/** How many streams one user, and one client address, may hold. */
export interface StreamCaps {
  perUser: number;
  perAddress: number;
}

export class PushHub {
  private readonly streams = new Set<Stream>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    heartbeatMs = HEARTBEAT_MS,
    private readonly caps: StreamCaps = { perUser: Infinity, perAddress: Infinity },
  ) {
    this.heartbeat = setInterval(() => this.beat(), heartbeatMs);
    this.heartbeat.unref();
  }

  /** Why a new stream of this user and address may not open now, or null when it may. */
  refusal(userId: number, clientId: string, address: string | undefined): string | null {
    let ofUser = 0;
    let ofAddress = 0;
    for (const s of this.streams) {
      // The phone's own earlier stream goes when it opens a new one (see open).
      if (s.userId === userId && s.clientId === clientId) continue;
      if (s.userId === userId) ofUser++;
      if (address !== undefined && s.address === address) ofAddress++;
    }
    if (ofUser >= this.caps.perUser) return `推送连接过多：每位用户最多同时打开${this.caps.perUser}个`;
    if (ofAddress >= this.caps.perAddress) return `推送连接过多：每个网络地址最多同时打开${this.caps.perAddress}个`;
    return null;
  }

  get size(): number {
    return this.streams.size;
  }

  /** Takes over a response as an event stream of the user, opened with her session. */
  open(stream: Stream): void {
    const { res } = stream;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write(': connected\n\n');
    // A phone that reconnects (its old connection perhaps dead without a word) holds one stream, not two.
    for (const s of this.streams)
      if (s.userId === stream.userId && s.clientId === stream.clientId) {
        this.streams.delete(s);
        s.res.end();
      }
    this.streams.add(stream);
    res.on('close', () => this.streams.delete(stream));
  }

  /**
   * Sends a user's notice to her streams; `owner` tells who holds a client id now.
   * Returns how many streams it went to.
   */
  sendToUser(userId: number, payload: PushPayload, owner: (clientId: string) => number | undefined): number {
    return this.write((s) => s.userId === userId && (owner(s.clientId) ?? userId) === userId, payload);
  }

  /** Sends to every stream of a client id, whoever opened it (development tools). */
  sendToClient(clientId: string, payload: PushPayload): number {
    return this.write((s) => s.clientId === clientId, payload);
  }

  /** A session that ended keeps no stream open. */
  endSession(sessionHash: string): void {
    for (const s of this.streams) if (s.sessionHash === sessionHash) s.res.end();
  }

  private write(to: (s: Stream) => boolean, payload: PushPayload): number {
    const event = `data: ${JSON.stringify(payload)}\n\n`;
    let n = 0;
    for (const s of this.streams) {
      if (!to(s)) continue;
      s.res.write(event);
      n++;
    }
    return n;
  }

  private beat(): void {
    for (const s of this.streams) s.res.write(': heartbeat\n\n');
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const s of this.streams) s.res.end();
    this.streams.clear();
  }
}
