import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { asRecord, asText, resultOf } from '@/service/reply';
import { Keys } from '@/state/keys';

// An adult's birthday has to be reachable in the picker.
export const birthdayRange = { min: '1940-01-01', max: '2220-09-01' } as const;
/** The region picker opens at 北京市 / 北京市 / 东城区. */
export const presetRegion = '110101';

/** Profile editing: birthday, region and e-mail address. */
export function createEditUserInfo(ctx: AppContext) {
  const state = reactive({
    UserInfo: {} as Record<string, unknown>,
    pickName: '',
    email: '',
    date: '2018-12-25',
    pickerText: '中国',
    /** The save sends back fields of the record, so it waits for it. */
    recordReady: false,
    showRegion: false,
    showBirthday: false,
  });

  function load(): void {
    void ctx.api
      .PostgetUserInfoByPhoneNumber({
        openId: ctx.storage.read(Keys.openid),
        phoneNumber: ctx.storage.read(Keys.phone),
      })
      .then((reply) => {
        const user = asRecord(resultOf(reply));
        if (!user) return;
        state.UserInfo = user;
        state.pickName = asText(user.nickName);
        state.email = asText(user.email);
        let text = '中国';
        if (user.province !== null && user.province !== undefined) text += `-${asText(user.province)}`;
        if (user.city !== null && user.city !== undefined) text += `-${asText(user.city)}`;
        state.pickerText = text;
        // A saved birthday is shown and sent back; otherwise every save would reset it.
        const birth = asText(user.birth);
        if (/^\d{4}-\d{2}-\d{2}$/.test(birth) && birth >= birthdayRange.min && birth <= birthdayRange.max) {
          state.date = birth;
        }
        state.recordReady = true;
      });
  }

  return {
    state,
    bindDateChange(date: string): void {
      state.date = date;
      state.showBirthday = false;
    },
    openBirthday(): void {
      state.showBirthday = true;
    },
    closeBirthday(): void {
      state.showBirthday = false;
    },
    openRegion(): void {
      state.showRegion = true;
    },
    closeRegion(): void {
      state.showRegion = false;
    },
    /** The region picker's confirmed label: province, city and district joined by "-". */
    onRegionConfirm(label: string): void {
      state.pickerText = `中国-${label}`;
      state.showRegion = false;
    },
    formSubmit(): void {
      if (!state.recordReady) return;
      let province: string | undefined = '';
      let city: string | undefined = '';
      if (state.pickerText.includes('-')) {
        // A level the text lacks is left out of the request.
        [, province, city] = state.pickerText.split('-');
      }
      void ctx.api.PostinsertOrUpdateUserInfo({
        userId: ctx.storage.read(Keys.UserId),
        nickName: state.pickName,
        email: state.email,
        birth: state.date,
        country: '中国',
        province,
        city,
      });
      void ctx.kv
        .set(Keys.userName, state.pickName)
        .catch(() => undefined)
        .then(() => ctx.nav.back(1));
    },
    back(): void {
      ctx.nav.back(1);
    },
    onLoad(): void {
      load();
    },
    onUnload(): void {},
  };
}
