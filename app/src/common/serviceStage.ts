import type { AppContext } from '@/app/context';
import type { CachedReply } from '@/service/readCache';
import type { OutboxEntry } from '@/service/outbox';
import { isAccepted } from '@/service/refusal';
import { asRecord, asText, resultOf } from '@/service/reply';
import { Keys } from '@/state/keys';
import { isSet } from '@/state/storage';
import { cycleHome, homeOf, keepStage } from './homePage';

/** The stages she can be in, as the phone and the service name them. */
export const lifeStages = ['备孕中', '怀孕中', '关爱女性', '记经期'] as const;

/** A stage write of hers still waiting to reach the service: until it has, the phone's stage is the newer one. */
export function stageWaiting(entries: readonly OutboxEntry[]): boolean {
  return entries.some((e) => e.op === 'PostinsertOrUpdateUserInfo' && e.fields.lifeStage !== undefined);
}

/**
 * The stage her phone must take from a reply to her user record, or undefined to keep its own.
 * Only a current accepted reply about the signed-in user counts; one kept from before (offline) or a
 * refusal says nothing of now, and her own switch still waiting in the outbox is newer than the reply.
 */
export function stageToFollow(
  reply: CachedReply | undefined,
  phone: { userId: unknown; stage: unknown; waiting: readonly OutboxEntry[] },
): string | undefined {
  if (!isAccepted(reply) || reply?.offline) return undefined;
  const user = asRecord(resultOf(reply));
  const userId = asText(user?.userId);
  if (userId === '' || userId !== asText(phone.userId)) return undefined;
  const stage = asText(user?.lifeStage);
  if (!(lifeStages as readonly string[]).includes(stage) || stage === asText(phone.stage)) return undefined;
  return stageWaiting(phone.waiting) ? undefined : stage;
}

/**
 * Asks the service for her record and takes its stage when it differs from the phone's (she changed it
 * on another phone): the local stage keys follow and she is moved to that stage's home. Nothing is
 * written back: the service's stage wins. Resolves with the stage taken, if any.
 */
export async function followServiceStage(
  ctx: Pick<AppContext, 'api' | 'storage' | 'readCache' | 'outbox' | 'nav'>,
): Promise<string | undefined> {
  const { storage } = ctx;
  const userId = storage.read(Keys.UserId);
  const before = storage.read(Keys.UserJd);
  if (!isSet(storage.read(Keys.access_token)) || !isSet(userId) || !isSet(before)) return undefined;
  const reply = await ctx.api
    .PostgetUserInfoByPhoneNumber({ openId: storage.read(Keys.openid), phoneNumber: storage.read(Keys.phone) })
    .catch(() => undefined);
  // She switched (or signed out) on this phone while the answer was on its way: the phone's is newer.
  if (storage.read(Keys.UserId) !== userId || storage.read(Keys.UserJd) !== before) return undefined;
  const stage = stageToFollow(reply, { userId, stage: before, waiting: ctx.outbox.entries() });
  if (stage === undefined) return undefined;
  const wasHome = homeOf(storage);
  keepStage(ctx, stage);
  const home = homeOf(storage);
  const pages = ctx.nav.pages();
  // The home of her old stage goes, with what was open over it; a page opened elsewhere is left alone.
  if (home !== wasHome && pages[0]?.path === wasHome) {
    if (pages.length > 1) ctx.nav.back(pages.length - 1);
    // Out of pregnancy without period settings: they come first, as after her own switch.
    ctx.nav.redirect(
      home === cycleHome && !isSet(storage.read(Keys.dysmenorrheaLen)) ? 'pages/index/IndexperiodSetting' : home,
    );
  }
  return stage;
}
