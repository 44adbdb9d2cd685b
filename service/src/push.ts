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

/** What a notice is addressed to. */
export type Notice =
  | { to: 'user'; userId: number; payload: PushPayload }
  | { to: 'client'; clientId: string; payload: PushPayload }
  | { to: 'session'; sessionHash: string };

/**
 * Carries notices to every instance's hub, this one's included. Without one
 * (SQLite: one process) the hub delivers what it is given itself.
 */
export interface PushBus {
  publish(notice: Notice): Promise<void>;
  close(): Promise<void>;
}

export class PushHub {
  private readonly streams = new Set<Stream>();
  private readonly heartbeat: NodeJS.Timeout;
  bus: PushBus | null = null;

  /** `owner` tells who holds a client id now. */
  constructor(
    private readonly owner: (clientId: string) => Promise<number | undefined>,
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
   * Sends a user's notice to her streams on every instance. Returns how many
   * streams it went to where that is known (one process), else null.
   */
  sendToUser(userId: number, payload: PushPayload): Promise<number | null> {
    return this.send({ to: 'user', userId, payload });
  }

  /** Sends to every stream of a client id, whoever opened it (development tools). */
  sendToClient(clientId: string, payload: PushPayload): Promise<number | null> {
    return this.send({ to: 'client', clientId, payload });
  }

  /** A session that ended keeps no stream open, on any instance. */
  async endSession(sessionHash: string): Promise<void> {
    await this.send({ to: 'session', sessionHash });
  }

  private async send(notice: Notice): Promise<number | null> {
    if (!this.bus) return this.deliver(notice);
    await this.bus.publish(notice);
    return null;
  }

  /** Delivers a notice to the streams this instance holds; how many it went to. */
  async deliver(notice: Notice): Promise<number> {
    if (notice.to === 'session') {
      for (const s of this.streams) if (s.sessionHash === notice.sessionHash) s.res.end();
      return 0;
    }
    const targets: Stream[] = [];
    for (const s of this.streams) {
      if (notice.to === 'client' ? s.clientId === notice.clientId : s.userId === notice.userId) targets.push(s);
    }
    const event = `data: ${JSON.stringify(notice.payload)}\n\n`;
    let n = 0;
    for (const s of targets) {
      // Not to a stream whose client id another user has since claimed (a shared phone).
      if (notice.to === 'user' && ((await this.owner(s.clientId)) ?? notice.userId) !== notice.userId) continue;
      s.res.write(event);
      n++;
    }
    return n;
  }

  private beat(): void {
    for (const s of this.streams) s.res.write(': heartbeat\n\n');
  }

  /** Ends every stream this instance holds. */
  close(): void {
    clearInterval(this.heartbeat);
    for (const s of this.streams) s.res.end();
    this.streams.clear();
  }
}
