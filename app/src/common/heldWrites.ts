import type { ClientResult } from '@/service/client';
import { takenOrWaiting } from '@/service/outbox';
import { refusalText } from '@/service/refusal';

// A write the service refused puts back what its field showed before, unless she has changed that
// field again since. Per field (a day's flag, sign or mark): the value the service holds as far as
// the screen knows, while her writes to it are on their way (they go out in the order she made
// them). A write that waits offline is not refused: it stays shown, as does one whose session ended.

/** One thing on the screen a write changed. */
export interface Shown {
  /** The day and field, e.g. "2022-01-12 love". */
  key: string;
  before: unknown;
  after: unknown;
  /** Shows `value` again. */
  putBack(value: unknown): void;
}

interface Held {
  latest: number;
  count: number;
  value: unknown;
}

/** `guarded` waits for a write's reply: refused, it puts back what the write changed and says why; resolves true when not refused. */
export function createHeldWrites(say: (text: string) => void) {
  const held = new Map<string, Held>();
  let writes = 0;

  return function guarded(sent: Promise<ClientResult>, shown: Shown[]): Promise<boolean> {
    const seq = ++writes;
    for (const s of shown) {
      const h = held.get(s.key) ?? { latest: 0, count: 0, value: s.before };
      h.latest = seq;
      h.count++;
      held.set(s.key, h);
    }
    return sent.then((reply) => {
      const refused = !takenOrWaiting(reply);
      for (const s of shown) {
        const h = held.get(s.key)!;
        h.count--;
        if (!refused) h.value = s.after;
        else if (h.latest === seq) s.putBack(h.value);
        if (h.count === 0) held.delete(s.key);
      }
      if (refused) say(refusalText(reply));
      return !refused;
    });
  };
}
