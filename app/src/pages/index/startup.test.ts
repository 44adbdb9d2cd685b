/*
 * Checks where the app goes first for a given set of stored keys, and what is sent along the way.
 * Each test starts the start-up page on a simulated context and reads the redirect it recorded.
 * Passing an earlier run's backing map to `start` imitates opening the app again on the same
 * phone.
 */
import { describe, expect, it } from 'vitest';
import { createSimContext } from '@/test-support';
import { signOutRemovedKeys } from '@/state/keys';
import { createStartup } from './startup';

function start(stored: Record<string, string | number | boolean>, backing?: Map<string, string>) {
  const { ctx, sim } = createSimContext({ stored, backing, stack: ['pages/index/startup'] });
  createStartup(ctx).onLoad();
  return sim;
}

/**
 * The stored keys that lead all the way to the home page; the rows below change one or two of them
 * to stop at an earlier decision.
 */
const signedIn = { launchFlag: true, access_token: 3, UserId: 3, UserJd: '备孕中', dysmenorrheaLen: '5' };

describe('start-up routing', () => {
  // The decisions run in order: launch flag, sign-in, life stage, period length. The first one
  // unmet wins, so a missing stage leads to its page even with period settings present, and a
  // pregnant user never reaches the period-length check.
  it.each([
    ['fresh installation', {}, 'pages/index/guide'],
    ['launchFlag a word', { launchFlag: 'yes', access_token: 3 }, 'pages/index/guide'],
    ['launchFlag false', { launchFlag: false }, 'pages/index/guide'],
    ['launchFlag the number 1', { launchFlag: 1 }, 'pages/index/Login'],
    ['launchFlag the text "1"', { launchFlag: '1' }, 'pages/index/Login'],
    ['not signed in', { launchFlag: true, UserJd: '备孕中', dysmenorrheaLen: '5' }, 'pages/index/Login'],
    ['no life stage though period settings exist', { ...signedIn, UserJd: '' }, 'pages/index/Pregnant'],
    [
      'pregnant without period settings',
      { ...signedIn, UserJd: '怀孕中', dysmenorrheaLen: '' },
      'pages/MainPage/MainPage',
    ],
    ['no period length', { ...signedIn, dysmenorrheaLen: '' }, 'pages/index/periodSetting'],
    ['all set', signedIn, 'pages/index/index'],
    ['关爱女性 like 备孕中', { ...signedIn, UserJd: '关爱女性' }, 'pages/index/index'],
    ['记经期 like 备孕中', { ...signedIn, UserJd: '记经期' }, 'pages/index/index'],
  ])('%s → %s', (_case, stored, target) => {
    const sim = start(stored);
    expect(sim.nav.calls).toEqual([{ kind: 'redirect', path: target, query: {} }]);
  });

  it.each([
    // The calendar's three at once; the read of her record (her stage may have changed on another phone) after the first screen.
    ['the home page', signedIn, 3],
    ['the sign-in page', { launchFlag: true }, 0],
  ])(
    'names %s for its files before anything is sent, and sends the calendar’s reads only for home',
    (_c, stored, reads) => {
      const { ctx, sim } = createSimContext({ stored, stack: ['pages/index/startup'] });
      const seen: [string, number][] = [];
      // The callback notes how many requests exist at the moment it is called. A 0 there proves
      // that the target is named before the calendar's reads leave.
      createStartup(ctx, (target) => seen.push([target, sim.http.all.length])).onLoad();
      expect(seen).toEqual([[sim.nav.calls[0].path, 0]]);
      expect(sim.http.pending().map((p) => p.path)).toHaveLength(reads);
    },
  );

  it('writes launchFlag only on a fresh installation, so a word stays until the introduction is left', () => {
    expect(start({}).kv.getSync('launchFlag')).toBe(true);
    // 'yes' counts as set, so it is not overwritten, yet it is none of true, 1 or '1', so the
    // introduction opens.
    expect(start({ launchFlag: 'yes' }).kv.getSync('launchFlag')).toBe('yes');
  });

  it('opens sign-in after sign-out, the introduction not again', () => {
    const before = start(signedIn);
    for (const key of signOutRemovedKeys) void before.kv.remove(key);
    // The launch flag outlives the sign-out while the sign-in keys are gone, so routing gets past
    // the introduction and stops at sign-in.
    const after = start({}, before.kv.backing);
    expect(after.nav.last()?.path).toBe('pages/index/Login');
    expect(after.kv.getSync('UserId')).toBeUndefined();
  });
});
