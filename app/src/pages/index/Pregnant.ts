import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import type { UserIdValue } from '@/service/endpoints';
import { asRecord, resultOf } from '@/service/reply';
import { Keys } from '@/state/keys';
import { isSet } from '@/state/storage';

const targets: Record<string, string> = {
  备孕中: 'pages/index/IndexperiodSetting',
  怀孕中: 'pages/MainPage/MainPage',
  关爱女性: 'pages/index/IndexperiodSetting',
};

function storedText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

export function createPregnant(ctx: AppContext) {
  const { storage } = ctx;
  const state = reactive({ TChangeStatic: '' });
  // Settles with the user id of the service's record, or undefined when the lookup failed.
  let lookup: Promise<UserIdValue | undefined> = Promise.resolve(undefined);

  function sendStage(stage: string) {
    // The status must go with the signed-in user's id: wait for the lookup.
    // Without a record the stored id may still be a previous user's, so nothing is sent.
    void lookup.then((userId) => {
      if (userId === undefined || !isSet(userId)) return;
      void ctx.api.PostinsertOrUpdateUserInfo({ userId, lifeStage: stage });
    });
  }

  function choose(stage: string) {
    state.TChangeStatic = stage;
    storage.write(Keys.UserJd, stage);
    sendStage(stage);
    ctx.nav.redirect(targets[stage]);
  }

  return {
    state,
    onLoad() {
      lookup = ctx.api
        .PostgetUserInfoByPhoneNumber({
          openId: storage.read(Keys.openid),
          phoneNumber: storage.read(Keys.phone),
        })
        .then((reply) => {
          const user = asRecord(resultOf(reply || undefined));
          const userId = user?.userId;
          if (!user || (typeof userId !== 'number' && typeof userId !== 'string') || userId === '') return undefined;
          storage.write(Keys.access_token, userId);
          storage.write(Keys.UserId, userId);
          storage.write(Keys.openid, storedText(user.openid));
          storage.write(Keys.userName, storedText(user.nickName));
          return userId;
        });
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
