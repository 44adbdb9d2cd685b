/*
 * Checks both forms of the network-error page: with settings the phone can open, and with a hint
 * instead.
 */
import { describe, expect, it } from 'vitest';
import { createSimContext } from '@/test-support';
import { createNetworkError } from './networkError';

describe('network-error page', () => {
  it('offers "去设置" where the phone can open its settings, and opens them', () => {
    const { ctx, sim } = createSimContext();
    const page = createNetworkError(ctx);
    expect(page.state.settingsHint).toBe('');
    page.openSettings();
    expect(sim.shell.events).toContain('openSettings');
  });

  it('says what to do instead where it cannot (a browser)', () => {
    const { ctx } = createSimContext();
    // Only `network` is replaced. The hint is worked out when the page is created, so the
    // replacement must be in place before that.
    const page = createNetworkError({ ...ctx, network: { canOpenSettings: false, openSettings() {} } });
    expect(page.state.settingsHint).toMatch(/设置.*打开网络/);
  });
});
