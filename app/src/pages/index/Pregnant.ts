import { homeOf } from '@/common/homePage';
import { lifeStages } from '@/common/serviceStage';
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import type { UserIdValue } from '@/service/endpoints';
import { asRecord, resultOf } from '@/service/reply';
import { Keys } from '@/state/keys';
import { loadReminders } from '@/common/reminder';
import { isSet } from '@/state/storage';

// Pregnancy goes through the period settings too: the last period start gives the due date.
const targets: Record<string, string> = {
  备孕中: 'pages/index/IndexperiodSetting',
  怀孕中: 'pages/index/IndexperiodSetting',
  关爱女性: 'pages/index/IndexperiodSetting',
};
/** How long to wait before asking again for a record not found yet (a first sign-in's registration under way). */
export const LOOKUP_AGAIN_MS = [300, 700, 1500, 3000];

function storedText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

export function createPregnant(ctx: AppContext) {
  const { storage } = ctx;
  const state = reactive({ TChangeStatic: '' });
  // Settles with the user id of the service's record, or undefined when the lookup failed.
  let lookup: Promise<UserIdValue | undefined> = Promise.resolve(undefined);
  let chosen = false;
  let left = false;

  /** What her record already says, kept as the pages that ask for it would keep it. */
  function storeSettings(user: Record<string, unknown>): void {
    const days = storedText(user.mensesDays);
    const cycle = storedText(user.mensesCycleDays);
    const last = storedText(user.lastMensesDate);
    if (days !== '') storage.write(Keys.dysmenorrheaLen, days);
    if (cycle !== '') storage.write(Keys.periodLen, cycle);
    if (last !== '') storage.write(Keys.Lastdysmenorrhea, last);
  }

  /** A user who chose her life stage before (another phone, an earlier sign-in) is not asked again. */
  function goOnWith(user: Record<string, unknown>): void {
    const stage = storedText(user.lifeStage);
    if (chosen || left || !(lifeStages as readonly string[]).includes(stage)) return;
    chosen = true;
    state.TChangeStatic = stage;
    storage.write(Keys.UserJd, stage);
    const known =
      stage === '怀孕中'
        ? isSet(storedText(user.dueDate)) || isSet(storedText(user.lastMensesDate))
        : [Keys.dysmenorrheaLen, Keys.periodLen, Keys.Lastdysmenorrhea].every((k) => isSet(storage.read(k)));
    if (!known) ctx.nav.redirect('pages/index/IndexperiodSetting');
    else ctx.nav.redirect(homeOf(storage));
  }

  /**
   * Her record by her number. On a first sign-in the registration sent just before may not have
   * reached the service yet (on PostgreSQL its write takes longer than this read): an answer
   * without her record is asked again a few times, also after she has chosen and gone on.
   */
  function lookUp(attempt: number): Promise<UserIdValue | undefined> {
    return ctx.api
      .PostgetUserInfoByPhoneNumber({
        openId: storage.read(Keys.openid),
        phoneNumber: storage.read(Keys.phone),
      })
      .then((reply) => {
        const found = resultOf(reply || undefined);
        const user = asRecord(found);
        const userId = user?.userId;
        if (!user || (typeof userId !== 'number' && typeof userId !== 'string') || userId === '') {
          const wait = LOOKUP_AGAIN_MS[attempt];
          if (found !== null || wait === undefined) return undefined;
          return new Promise<void>((resolve) => setTimeout(resolve, wait)).then(() => lookUp(attempt + 1));
        }
        storage.write(Keys.access_token, userId);
        storage.write(Keys.UserId, userId);
        storage.write(Keys.openid, storedText(user.openid));
        storage.write(Keys.userName, storedText(user.nickName));
        storeSettings(user);
        // Her reminders as she set them before (on this phone or another) come back with her.
        void loadReminders(ctx);
        goOnWith(user);
        return userId;
      });
  }

  function sendStage(stage: string) {
    // The status must go with the signed-in user's id: wait for the lookup.
    // Without a record the stored id may still be a previous user's, so nothing is sent.
    void lookup.then((userId) => {
      if (userId === undefined || !isSet(userId)) return;
      void ctx.api.PostinsertOrUpdateUserInfo({ userId, lifeStage: stage });
    });
  }

  function choose(stage: string) {
    chosen = true;
    state.TChangeStatic = stage;
    storage.write(Keys.UserJd, stage);
    sendStage(stage);
    ctx.nav.redirect(targets[stage]);
  }

  return {
    state,
    onLoad() {
      lookup = lookUp(0);
    },
    onUnload() {
      left = true;
    },
    ChangeStaiteOne() {
      choose('备孕中');
    },
    ChangeStaitetwo() {
      choose('怀孕中');
    },
    ChangeStaitethree() {
      choose('关爱女性');
    },
  };
}
