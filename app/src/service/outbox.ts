import type { Http } from '@/platform/types';
import type { Storage } from '@/state/storage';
import type { ClientResult } from './client';

/**
 * Her writes that may be sent again: each waits here (per user, in the
 * key–value store, across restarts) until the service has answered it, and
 * they go out one after another in the order she made them. Each carries an
 * idempotency key of its own, which the service keeps: a write sent again
 * after a lost reply is stored once.
 */
/** The writes that wait in the outbox (by their calls of the catalogue); the service takes each again safely. */
export const OUTBOX_OPS = [
  'uploadMultiData',
  'updateMenByDay',
  'PostinsertOrUpdateUserInfo',
  'PostupdateTimer',
  'PostuploadLhHcg',
  'uploadTestFail',
] as const;
export type OutboxOp = (typeof OUTBOX_OPS)[number];

export interface OutboxEntry {
  /** The idempotency key. */
  key: string;
  op: OutboxOp;
  fields: Record<string, unknown>;
  /** When she made it (ms). */
  at: number;
  /** The service failed (5xx) on each of its last tries, this many. */
  failures?: number;
  /** Failed too often: later writes go past it until she asks to try it again. */
  aside?: true;
}

export const outboxKeyPrefix = 'Outbox.';
export const outboxKeyOf = (user: string) => `${outboxKeyPrefix}${user}`;

/** A phone offline for a very long time keeps the newest writes. */
const maxEntries = 500;
const retryMs = [2000, 5000, 15000, 30000, 60000];
/** Tries of a write the service fails on (5xx) before it is set aside (about a minute of back-off). */
export const maxServerFailures = 5;

/** What became of the entries one run of sending took. */
export interface FlushOutcome {
  sent: OutboxEntry[];
  dropped: OutboxEntry[];
  /** Entries still waiting for this user. */
  waiting: number;
  /** Of those, the ones set aside after failing too often. */
  setAside: number;
}

export interface OutboxDeps {
  storage: Storage;
  /** Sends one entry with its key; never rejects. */
  send(entry: OutboxEntry): Promise<ClientResult>;
  /** The user whose writes go out now (stored `UserId`); empty text for none. */
  user(): string;
  newKey(): string;
  now(): number;
  /** Told once per run of the writes the service refused (they are gone). */
  refused(entries: OutboxEntry[]): void;
  /** Told whenever the number of waiting writes of the current user may have changed. */
  changed(waiting: number, outcome?: FlushOutcome): void;
  /** Told how many of the current user's writes are set aside, whenever that may have changed. */
  setAside?(count: number): void;
  /** False while nothing can be sent (no session): the writes wait without being tried. */
  ready?(): boolean;
  schedule?(run: () => void, ms: number): unknown;
  cancel?(handle: unknown): void;
}

/** A user's waiting writes, oldest first, as stored. */
export function readOutbox(storage: Storage, user: string): OutboxEntry[] {
  const raw = storage.read(outboxKeyOf(user));
  if (typeof raw !== 'string' || raw === '') return [];
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list)
      ? list.filter(
          (e): e is OutboxEntry =>
            !!e && typeof e === 'object' && typeof e.key === 'string' && typeof e.op === 'string' && !!e.fields,
        )
      : [];
  } catch {
    return [];
  }
}

export function writeOutbox(storage: Storage, user: string, list: OutboxEntry[]): void {
  if (list.length === 0) storage.remove(outboxKeyOf(user));
  else storage.write(outboxKeyOf(user), JSON.stringify(list.slice(-maxEntries)));
}

/**
 * What a write sets at the service, for writes whose later one replaces an earlier
 * one (a reminder, a day's flags, profile fields); undefined for writes that add.
 */
function targetOf(e: OutboxEntry): string | undefined {
  const f = e.fields;
  switch (e.op) {
    case 'PostupdateTimer':
      return `timer ${String(f.timerType)}`;
    case 'updateMenByDay':
      return `period ${String(f.recordDate)}`;
    case 'uploadMultiData': {
      const days = Array.isArray(f.data) ? (f.data as Record<string, unknown>[]) : [];
      return `days ${JSON.stringify(days.map((d) => [d?.recordDate, Object.keys(d ?? {}).sort()]))}`;
    }
    case 'PostinsertOrUpdateUserInfo':
      return `profile ${Object.keys(f)
        .filter((k) => k !== 'userId')
        .sort()
        .join()}`;
    default:
      return undefined;
  }
}

const serverFailed = (reply: ClientResult) => !!reply && reply.statusCode !== undefined && reply.statusCode >= 500;

type Verdict = 'sent' | 'refused' | 'wait';

/** 2xx: done. A refusal of the write itself: gone. No answer, the service failing, or not her session now: later. */
export function verdictOf(reply: ClientResult): Verdict {
  const status = reply ? reply.statusCode : undefined;
  if (status === undefined) return 'wait';
  if (status >= 200 && status < 300) return 'sent';
  if (status >= 400 && status < 500 && ![401, 403, 408, 409, 425, 429].includes(status)) return 'refused';
  return 'wait';
}

const queuedReply: ClientResult = { errMsg: 'request:fail queued' };

/** The write was not refused: the service took it, or it waits in the outbox to go later. */
export const takenOrWaiting = (reply: ClientResult): boolean => verdictOf(reply) !== 'refused';

export interface Outbox {
  /**
   * Keeps the write and sends what waits; resolves the reply of this write's first attempt.
   * `quiet`: the caller says nothing of a refusal, so the outbox tells her.
   */
  submit(op: OutboxOp, fields: Record<string, unknown>, options?: { quiet?: boolean }): Promise<ClientResult>;
  /**
   * Sends what waits for the current user, in order; one run at a time. `nudge`: only a hint that now
   * may be a good time (a new write, an answer of the service), which waits out a back-off after a 5xx.
   */
  flush(options?: { nudge?: boolean }): Promise<FlushOutcome>;
  /** The current user's waiting writes, oldest first (those set aside among them). */
  entries(): OutboxEntry[];
  /** Takes her writes set aside back into the line and sends what waits. */
  retrySetAside(): Promise<FlushOutcome>;
  /** Told of the writes the service has just taken, after each run that sent any; returns the unhook. */
  onSent(listener: (sent: OutboxEntry[]) => void): () => void;
}

export function createOutbox(deps: OutboxDeps): Outbox {
  const { storage } = deps;
  const schedule = deps.schedule ?? ((run, ms) => setTimeout(run, ms));
  const cancel = deps.cancel ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  // Callers waiting for the first attempt of their write, by key.
  const waiters = new Map<string, ((reply: ClientResult) => void)[]>();
  // Writes whose callers leave a refusal to the outbox to tell.
  const quiet = new Set<string>();
  const sentListeners = new Set<(sent: OutboxEntry[]) => void>();
  let running: Promise<FlushOutcome> | undefined;
  let retry: unknown;
  let failures = 0;
  // The user whose first write the service has just failed on (5xx): until its back-off is over, a nudge
  // (a new write, another answer) does not try it again, or a busy minute would spend its tries in seconds.
  let backingOff: string | undefined;

  const load = (user: string) => readOutbox(storage, user);
  const save = (user: string, list: OutboxEntry[]) => writeOutbox(storage, user, list);

  function answer(key: string, reply: ClientResult) {
    const list = waiters.get(key) ?? [];
    waiters.delete(key);
    for (const resolve of list) resolve(reply);
  }

  function replyTo(key: string): Promise<ClientResult> {
    return new Promise((resolve) => waiters.set(key, [...(waiters.get(key) ?? []), resolve]));
  }

  function later() {
    if (retry !== undefined) return;
    const ms = retryMs[Math.min(failures, retryMs.length - 1)];
    failures++;
    retry = schedule(() => {
      retry = undefined;
      backingOff = undefined;
      void outbox.flush();
    }, ms);
  }

  const asideCount = (list: OutboxEntry[]) => list.filter((e) => e.aside).length;
  const tell = (user: string, outcome?: FlushOutcome) => {
    const list = load(user);
    const waiting = list.length;
    deps.changed(waiting, outcome);
    deps.setAside?.(asideCount(list));
    return waiting;
  };

  function mark(user: string, key: string, changes: Partial<OutboxEntry>) {
    save(
      user,
      load(user).map((e) => (e.key === key ? { ...e, ...changes } : e)),
    );
  }

  async function run(user: string): Promise<FlushOutcome> {
    const outcome: FlushOutcome = { sent: [], dropped: [], waiting: 0, setAside: 0 };
    const untold: OutboxEntry[] = [];
    let stopped: ClientResult | undefined;
    for (;;) {
      // Read afresh each time: writes made meanwhile join the end; the user may have changed.
      if (deps.user() !== user) break;
      const entry = load(user).find((e) => !e.aside);
      if (!entry) break;
      const reply = await deps.send(entry);
      const verdict = verdictOf(reply);
      if (verdict === 'wait') {
        // A write the service fails on every time must not hold back the ones after it.
        if (serverFailed(reply)) {
          const failures = (entry.failures ?? 0) + 1;
          const aside = failures >= maxServerFailures;
          mark(user, entry.key, aside ? { failures, aside: true } : { failures });
          if (aside) {
            answer(entry.key, reply);
            continue;
          }
        }
        stopped = reply;
        break;
      }
      const target = verdict === 'sent' ? targetOf(entry) : undefined;
      // A write set aside that this one replaces is done with: sent later it would undo this one.
      const replaced = (e: OutboxEntry) => !!e.aside && target !== undefined && targetOf(e) === target;
      save(
        user,
        load(user).filter((e) => e.key !== entry.key && !replaced(e)),
      );
      (verdict === 'sent' ? outcome.sent : outcome.dropped).push(entry);
      // A caller waiting for this answer says why itself; a write that waited has no one else to tell her.
      if (verdict === 'refused' && (!waiters.has(entry.key) || quiet.has(entry.key))) untold.push(entry);
      quiet.delete(entry.key);
      answer(entry.key, reply);
    }
    const left = load(user);
    outcome.waiting = left.length;
    outcome.setAside = asideCount(left);
    // Writes not reached this time: their callers hear "not sent yet" and the writes wait.
    for (const e of left) answer(e.key, stopped ?? queuedReply);
    if (untold.length > 0) deps.refused(untold);
    backingOff = stopped !== undefined && serverFailed(stopped) ? user : undefined;
    if (stopped !== undefined) later();
    else failures = 0;
    tell(user, outcome);
    if (outcome.sent.length > 0) for (const listener of [...sentListeners]) listener(outcome.sent);
    return outcome;
  }

  const outbox: Outbox = {
    submit(op, fields, options = {}) {
      const user = deps.user();
      const list = load(user);
      const last = list.at(-1);
      // The same write twice in a row (a page that sends when it is left, twice) goes out once.
      if (last && !last.aside && last.op === op && JSON.stringify(last.fields) === JSON.stringify(fields)) {
        return waiters.has(last.key) ? replyTo(last.key) : Promise.resolve(queuedReply);
      }
      const entry: OutboxEntry = { key: deps.newKey(), op, fields, at: deps.now() };
      if (options.quiet) quiet.add(entry.key);
      save(user, [...list, entry]);
      deps.changed(list.length + 1);
      const replied = replyTo(entry.key);
      if (retry !== undefined && backingOff !== user) {
        // A new write is a reason to try at once.
        cancel(retry);
        retry = undefined;
      }
      void outbox.flush({ nudge: true });
      return replied;
    },

    flush(options = {}) {
      if (running) return running;
      const user = deps.user();
      if ((deps.ready && !deps.ready()) || (options.nudge && backingOff === user)) {
        const left = load(user);
        for (const e of left) answer(e.key, queuedReply);
        tell(user);
        return Promise.resolve({ sent: [], dropped: [], waiting: left.length, setAside: asideCount(left) });
      }
      running = run(user).finally(() => (running = undefined));
      return running;
    },

    entries() {
      return load(deps.user());
    },

    retrySetAside() {
      const user = deps.user();
      save(
        user,
        load(user).map(({ aside: _aside, failures: _failures, ...e }) => e),
      );
      backingOff = undefined;
      tell(user);
      if (retry !== undefined) {
        cancel(retry);
        retry = undefined;
      }
      return outbox.flush();
    },

    onSent(listener) {
      sentListeners.add(listener);
      return () => sentListeners.delete(listener);
    },
  };
  return outbox;
}

/**
 * HTTP that takes any answer of the service as the moment to send her writes
 * still waiting. The outbox is reached late: it sends through this HTTP itself
 * (its own answers find its run in progress and start no second one).
 */
export function resendOnAnswer(http: Http, outbox: () => Pick<Outbox, 'entries' | 'flush'>): Http {
  return {
    async request(req) {
      const outcome = await http.request(req);
      const answered = outcome.kind === 'reply' && outcome.statusCode >= 200 && outcome.statusCode < 300;
      const waiting = outbox();
      if (answered && waiting.entries().length > 0) void waiting.flush({ nudge: true });
      return outcome;
    },
  };
}
