import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSimContext } from '@/test-support';
import { Keys } from '@/state/keys';
import { loadReminders } from './reminder';
import { followReminders } from './reminderSchedule';

// In a browser the service sends her cycle reminders by the clock the app told it: the app tells it again
// once the clock has moved (summer time, a journey), and not at every start.

const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};
const switches = { statusCode: 200, result: { lh: true, temperature: false, period: false, upcoming: [] } };

/** The browser's clock, as many minutes ahead of UTC as given. */
const clockAt = (offset: number) => vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-offset);

function browser(backing?: Map<string, string>, signedIn = true) {
  const { ctx, sim } = createSimContext({
    backing,
    stored: signedIn ? { [Keys.UserId]: 'u1', [Keys.access_token]: 'u1', [Keys.sessionToken]: 't1' } : {},
  });
  (ctx.reminders as { onPhone: boolean }).onPhone = false;
  const stop = followReminders(ctx);
  const asked = () => sim.http.pending('/user/queryCycleReminders');
  return { ctx, sim, stop, asked };
}

afterEach(() => vi.restoreAllMocks());

describe('a browser tells the service its clock', () => {
  it('once at the first start, again only when it moved; a failed telling is tried again', async () => {
    const backing = new Map<string, string>();
    clockAt(-300);
    const first = browser(backing);
    await settle();
    expect(first.asked().map((p) => p.fields)).toEqual([{ userId: 'u1', utcOffset: -300 }]);
    await first.asked()[0].respond(switches);
    first.stop();

    // Started again on the same clock: nothing to tell.
    const again = browser(backing);
    await settle();
    expect(again.asked()).toEqual([]);
    again.stop();

    // Summer time: an hour ahead. The network fails; back in front of her later, it is told.
    clockAt(-240);
    const summer = browser(backing);
    await settle();
    await summer.sim.http.take('/user/queryCycleReminders').fail();
    await settle();
    summer.sim.visibility.set(true);
    await settle();
    const told = summer.sim.http.take('/user/queryCycleReminders');
    expect(told.fields).toEqual({ userId: 'u1', utcOffset: -240 });
    await told.respond(switches);
    summer.sim.visibility.set(true);
    await settle();
    expect(summer.asked()).toEqual([]);
    summer.stop();
  });

  it('tells nothing before she is signed in, and tells it for her at sign-in', async () => {
    clockAt(480);
    const out = browser(undefined, false);
    await settle();
    expect(out.asked()).toEqual([]);
    out.ctx.storage.write(Keys.UserId, 'u2');
    out.ctx.session.begin('t2');
    await settle();
    expect(out.asked().map((p) => p.fields)).toEqual([{ userId: 'u2', utcOffset: 480 }]);
    out.stop();
  });

  it('tells it at sign-in when her id is known only once her reminders came, as a real sign-in goes', async () => {
    clockAt(480);
    const out = browser(undefined, false);
    out.ctx.session.begin('t3');
    await settle();
    expect(out.asked()).toEqual([]);
    out.ctx.storage.write(Keys.UserId, 'u3');
    const loading = loadReminders(out.ctx);
    await out.sim.http.take('/user/queryTimer').respond({ statusCode: 200, result: [] });
    await loading;
    await settle();
    expect(out.asked().map((p) => p.fields)).toEqual([{ userId: 'u3', utcOffset: 480 }]);
    out.stop();
  });
});
