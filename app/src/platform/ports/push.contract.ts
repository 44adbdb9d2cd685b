/*
 * Holds one set of expectations that every push adapter handed to it must meet. Each test builds a
 * fresh harness through `make`, acts through the port, then reads the notification area with
 * `shown` and taps with `tap`.
 */
import { describe, expect, it } from 'vitest';
import type { PushService } from './push';

export interface PushHarness {
  push: PushService;
  /** Notices in the phone's notification area, oldest first. */
  shown(): { title: string; content: string }[];
  /** She taps shown notice `index`. */
  tap(index: number): void;
}

/**
 * A zero timeout runs after pending promise callbacks, so notices an adapter creates through
 * already resolved promises are in place before the check.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

export function pushContract(sets: [string, () => PushHarness][]): void {
  describe.each(sets)('push notices: %s', (_name, make) => {
    it('gives one non-empty client id for the installation', async () => {
      const { push } = make();
      const id = await push.getClientId();
      expect(id).not.toBe('');
      expect(await push.getClientId()).toBe(id);
    });

    it('shows a created notice, whose tap hands its payload text to the tap handlers and never to the receive ones', async () => {
      const { push, shown, tap } = make();
      const taps: unknown[] = [];
      const received: unknown[] = [];
      push.onClick((n) => taps.push(n.payload));
      push.onReceive((n) => received.push(n));
      const payload = JSON.stringify({ title: '提醒', content: '该吃叶酸了', id: 7, type: 2, url: '' });
      push.createNotice({ content: '该吃叶酸了', payload, title: '提醒' });
      await settle();
      expect(shown()).toEqual([{ title: '提醒', content: '该吃叶酸了' }]);
      // Index 0 is the oldest notice; the handler must get the same JSON text, not a parsed
      // object.
      tap(0);
      expect(taps).toEqual([payload]);
      expect(received).toEqual([]);
    });
  });
}
