import { shallowRef } from 'vue';

/** How long an in-app notice banner stays when she does nothing. */
export const bannerShownMs = 8000;

/** The in-app banner for a push notice: the newest notice replaces the one shown and starts its time afresh. */
export function createNoticeBanner<N>() {
  const shown = shallowRef<N | null>(null);
  let timer: ReturnType<typeof setTimeout> | undefined;

  function close(): void {
    clearTimeout(timer);
    shown.value = null;
  }

  return {
    shown,
    show(notice: N): void {
      clearTimeout(timer);
      shown.value = notice;
      timer = setTimeout(() => (shown.value = null), bannerShownMs);
    },
    close,
    /** A tap: the banner goes and its notice is handed on; null when none is shown. */
    take(): N | null {
      const notice = shown.value;
      close();
      return notice;
    },
  };
}
