/*
 * Checks the reminder switches against a simulated service: the first read, a change sent on its
 * own, and the return to the old value when a change fails. Requests are taken and answered by
 * hand, so the state can be inspected both before and after a reply.
 */
import { describe, expect, it } from 'vitest';
import { createSimContext } from '@/test-support';
import { networkFailedText } from '@/service/refusal';
import { createCycleReminders } from './cycleReminders';

const settle = () => new Promise((r) => setTimeout(r, 0));
const query = '/user/queryCycleReminders';
const update = '/user/updateCycleReminder';

/**
 * Builds a fresh context and page on every call, with the first read already sent and waiting for
 * its answer.
 */
function open() {
  const { ctx, sim } = createSimContext({ stored: { UserId: 4 }, stack: ['pages/About/About', 'x'] });
  const page = createCycleReminders(ctx);
  page.onLoad();
  return { ctx, sim, page };
}

describe('the cycle reminders page', () => {
  it('shows what the service holds, sends a change at once, and nothing when the switch already says so', async () => {
    const { sim, page } = open();
    await sim.http.take(query).respond({ result: { lh: true, temperature: false, period: false } });
    await settle();
    expect(page.state).toMatchObject({ status: 'loaded', on: { lh: true, temperature: false, period: false } });
    // lh is already on, so this sends nothing and the request taken below is the one for period.
    void page.change('lh', true);
    void page.change('period', true);
    const sent = sim.http.take(update);
    // The offset is in minutes east of UTC: at UTC+8 getTimezoneOffset gives -480, so 480 is
    // expected. On a UTC machine the negation gives -0, which toEqual tells apart from 0, hence
    // the `|| 0`.
    expect(sent.fields).toEqual({
      userId: 4,
      kind: 'period',
      on: true,
      utcOffset: -new Date().getTimezoneOffset() || 0,
    });
    // A second change while the first is on its way waits for it.
    void page.change('temperature', true);
    expect(sim.http.sent(update)).toHaveLength(1);
    await sent.respond({ result: { lh: true, temperature: false, period: true } });
    await settle();
    expect(page.state.on).toEqual({ lh: true, temperature: false, period: true });
    // Still one request after the reply: the tap on temperature was not sent later, and its switch
    // stays off.
    expect(sim.http.sent(update)).toHaveLength(1);
  });

  it('a change the service did not take goes back, and she is told; a failed read offers to try again', async () => {
    const { sim, page } = open();
    await sim.http.take(query).respond({ result: { lh: false, temperature: false, period: false } });
    await settle();
    void page.change('lh', true);
    // The switch moves before the service answers; the failure below has to undo that.
    expect(page.state.on.lh).toBe(true);
    await sim.http.take(update).fail();
    await settle();
    expect(page.state.on.lh).toBe(false);
    expect(sim.ui.toasts.at(-1)).toMatchObject({ title: networkFailedText });
    void page.change('lh', true);
    await sim.http.take(update).respond({ result: null, error: 'the service is busy' }, 503);
    await settle();
    // The toast carries the app's own wording for a 503, not the error text in the reply.
    expect([page.state.on.lh, sim.ui.toasts.at(-1)?.title]).toEqual([false, '服务暂时不可用，请稍后重试']);

    const again = open();
    await again.sim.http.take(query).fail();
    await settle();
    expect(again.page.state.status).toBe('failed');
    // Nothing is sent for a switch she cannot see.
    void again.page.change('lh', true);
    expect(again.sim.http.sent(update)).toHaveLength(0);
    void again.page.retry();
    await again.sim.http.take(query).respond({ result: { lh: false, temperature: true, period: false } });
    await settle();
    expect(again.page.state).toMatchObject({ status: 'loaded', on: { temperature: true } });
  });
});
