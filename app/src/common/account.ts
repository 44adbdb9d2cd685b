/** What the phone forgets when her account is closed: every key of hers, her kept answers and waiting writes. */
import type { AppContext } from '@/app/context';
import { outboxKeyOf } from '@/service/outbox';
import { readCacheKeyOf } from '@/service/readCache';
import { Keys } from '@/state/keys';
import { pendingResultsKey } from './pendingResults';
import { takenResultKey } from './takenResult';

/** Keys of the phone itself, not of the woman: the introduction seen, the push client id. */
const phoneKeys: readonly string[] = [Keys.launchFlag, Keys.clientid];

/** Every key the app keeps about her. */
export function herKeys(userId: string): string[] {
  return [
    ...Object.values(Keys).filter((k) => !phoneKeys.includes(k)),
    outboxKeyOf(userId),
    readCacheKeyOf(userId),
    // What an earlier version kept of her sign-in's lookup under nobody's name.
    readCacheKeyOf(''),
    pendingResultsKey,
    takenResultKey,
  ];
}

/** After the service closed her account: nothing of hers stays on the phone. */
export function forgetAccount(ctx: AppContext): void {
  const userId = String(ctx.storage.read(Keys.UserId));
  // The reminders the phone itself scheduled for her go too.
  void ctx.reminders.cancelAll();
  ctx.session.end();
  for (const key of herKeys(userId)) ctx.storage.remove(key);
}
