import { reactive } from 'vue';
import type { FlushOutcome } from './outbox';

/** How long "已同步" stays once the last waiting write has gone. */
export const syncedShownMs = 2000;

/** What the quiet marks in the page bar show. */
export interface SyncState {
  /** Writes of hers that wait for the service ("待同步"). */
  waiting: number;
  /** The last waiting write has just gone ("已同步"). */
  synced: boolean;
  /** A screen shows what was kept from an earlier answer ("离线数据"). */
  offlineData: boolean;
  /** Writes of hers the service failed on too often, set aside until she asks to try again. */
  setAside: number;
}

/** The notice of writes set aside; a tap tries them again. */
export const setAsideText = (n: number) => `有${n}条记录未能保存，点此重试`;

export function createSyncStatus(
  schedule: (run: () => void, ms: number) => unknown = (run, ms) => setTimeout(run, ms),
  cancel: (handle: unknown) => void = (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
) {
  const state = reactive<SyncState>({ waiting: 0, synced: false, offlineData: false, setAside: 0 });
  let hide: unknown;
  return {
    state,
    changed(waiting: number, outcome?: FlushOutcome) {
      const had = state.waiting;
      state.waiting = waiting;
      if (waiting > 0) {
        state.synced = false;
        return;
      }
      if (had > 0 && outcome && outcome.sent.length > 0) {
        state.synced = true;
        if (hide !== undefined) cancel(hide);
        hide = schedule(() => {
          hide = undefined;
          state.synced = false;
        }, syncedShownMs);
      }
    },
    shown(offline: boolean) {
      state.offlineData = offline;
    },
    setAside(count: number) {
      state.setAside = count;
    },
  };
}

export type SyncStatus = ReturnType<typeof createSyncStatus>;
