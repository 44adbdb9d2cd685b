import { PREGNANT_STAGE, pregnancyHome } from '@/common/homePage';
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { Keys } from '@/state/keys';
import { isSet } from '@/state/storage';
import { askCalendarAhead } from '@/pages/calendar/calendarAhead';
import { firstDrawn } from '@/app/firstDrawn';

/** The first page for the stored keys alone; every move is a redirect. */
export function firstPage(ctx: AppContext): string {
  const { storage } = ctx;
  const launchFlag = storage.read(Keys.launchFlag);
  if (!isSet(launchFlag)) {
    storage.write(Keys.launchFlag, true);
    return 'pages/index/guide';
  }
  if (launchFlag !== true && launchFlag !== 1 && launchFlag !== '1') return 'pages/index/guide';
  if (!isSet(storage.read(Keys.access_token))) return 'pages/index/Login';
  const stage = storage.read(Keys.UserJd);
  if (!isSet(stage)) return 'pages/index/Pregnant';
  // The pregnancy home with its tabs: her profile and sign-out stay one tap away.
  if (stage === PREGNANT_STAGE) return pregnancyHome;
  if (!isSet(storage.read(Keys.dysmenorrheaLen))) return 'pages/index/periodSetting';
  return 'pages/index/index';
}

/** `prepare` is told the first page before anything else happens, so that its files are asked for first. */
export function createStartup(ctx: AppContext, prepare: (target: string) => void = () => {}) {
  return {
    state: reactive({}),
    onLoad() {
      let target: string;
      try {
        target = firstPage(ctx);
      } catch {
        ctx.storage.write(Keys.launchFlag, true);
        target = 'pages/index/guide';
      }
      prepare(target);
      // The home page opens on the calendar: its reads go with the start, before any page file has come.
      if (target === 'pages/index/index') askCalendarAhead(ctx);
      ctx.nav.redirect(target);
      // Her stage may have changed on another phone: once the service says so, she follows it. Asked once her
      // first screen is up: its request and reply would otherwise take their turns before her calendar's frame.
      if (target === 'pages/index/index' || target === pregnancyHome)
        firstDrawn.then(
          () =>
            void import('@/common/serviceStage')
              .then(({ followServiceStage }) => followServiceStage(ctx))
              .catch(() => undefined),
        );
    },
  };
}
