import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { asRecord, asText, resultOf } from '@/service/reply';
import { isAccepted, refusalText } from '@/service/refusal';
import { takenOrWaiting } from '@/service/outbox';
import { Keys } from '@/state/keys';
import { dateText } from '@/common/timeStamp';

// An adult's birthday has to be reachable in the picker; none lies ahead (the service refuses it).
export const birthdayRange = { min: '1940-01-01' } as const;
export const latestBirthday = (): string => dateText(new Date());
/** The region picker opens at 北京市 / 北京市 / 东城区. */
export const presetRegion = '110101';
/** The longest address mail systems accept; the service refuses longer ones. */
export const emailMaxLength = 254;

/** Shown for a birthday she has not given. */
export const noBirthdayText = '未填写';
/** The picker opens here while she has given none. */
export const birthdayPreset = '1995-01-01';
export const badEmailText = '请填写正确的邮箱地址';
/** An address: something, "@", a domain with a dot; no blanks. Empty is no address. */
export const isEmail = (text: string): boolean => text === '' || /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(text);

/** A region level the record holds: empty text is none, like null. */
const regionLevel = (value: unknown): string => asText(value).trim();

/** Profile editing: birthday, region and e-mail address. */
export function createEditUserInfo(ctx: AppContext) {
  const state = reactive({
    UserInfo: {} as Record<string, unknown>,
    pickName: '',
    email: '',
    /** Her birthday as she gave it; "" while she has given none. */
    date: '',
    pickerText: '中国',
    /** The save sends back fields of the record, so it waits for it. */
    recordReady: false,
    /** A save is on its way: further taps wait for its answer. */
    saving: false,
    showRegion: false,
    showBirthday: false,
  });

  let left = false;
  // What the form showed as loaded: asked again, a form she has changed keeps her changes.
  const formOf = () => JSON.stringify([state.pickName, state.email, state.date, state.pickerText, state.UserInfo]);
  let loadedForm = formOf();

  function load(again = false): void {
    const asked = formOf();
    void ctx.api
      .PostgetUserInfoByPhoneNumber({
        openId: ctx.storage.read(Keys.openid),
        phoneNumber: ctx.storage.read(Keys.phone),
      })
      .then((reply) => {
        const user = asRecord(resultOf(reply));
        // She began changing the form while it was asked again: her changes stay.
        if (!user || (again && formOf() !== asked)) return;
        state.UserInfo = user;
        state.pickName = asText(user.nickName);
        state.email = asText(user.email);
        let text = '中国';
        const province = regionLevel(user.province);
        const city = regionLevel(user.city);
        if (province !== '') text += `-${province}`;
        if (province !== '' && city !== '') text += `-${city}`;
        state.pickerText = text;
        // A saved birthday is shown and sent back; otherwise every save would reset it.
        const birth = asText(user.birth);
        if (/^\d{4}-\d{2}-\d{2}$/.test(birth) && birth >= birthdayRange.min && birth <= latestBirthday()) {
          state.date = birth;
        }
        state.recordReady = true;
        loadedForm = formOf();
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
      if (!state.recordReady || state.saving) return;
      const email = state.email.trim();
      if (!isEmail(email)) {
        ctx.ui.showToast({ title: badEmailText, icon: 'none' });
        return;
      }
      let province: string | undefined = '';
      let city: string | undefined = '';
      if (state.pickerText.includes('-')) {
        // A level the text lacks is left out of the request.
        [, province, city] = state.pickerText.split('-');
      }
      state.saving = true;
      const nickName = state.pickName;
      // Through her outbox: with the service out of reach the change waits there and goes later.
      void ctx.outbox
        .submit('PostinsertOrUpdateUserInfo', {
          userId: ctx.storage.read(Keys.UserId),
          nickName,
          email,
          // No birthday given: none is sent, and none is made up.
          ...(state.date ? { birth: state.date } : {}),
          country: '中国',
          province,
          city,
        })
        .then((reply) => {
          state.saving = false;
          if (left) return;
          // A refused save stays here with everything entered, and says why.
          if (!isAccepted(reply) && !takenOrWaiting(reply)) {
            ctx.ui.showToast({ title: refusalText(reply), icon: 'none' });
            return;
          }
          return ctx.kv
            .set(Keys.userName, nickName)
            .catch(() => undefined)
            .then(() => {
              if (!left) ctx.nav.back(1);
            });
        });
    },
    back(): void {
      ctx.nav.back(1);
    },
    onLoad(): void {
      load();
    },
    askAgain(): void {
      if (!left && !state.saving && formOf() === loadedForm) load(true);
    },
    onUnload(): void {
      left = true;
    },
  };
}
