import type { Storage } from '@/state/storage';
import { Keys } from '@/state/keys';

export const PREGNANT_STAGE = '怀孕中';
export const pregnancyHome = 'pages/MainPage/MainPage';
export const cycleHome = 'pages/index/index';

/** Her one home for the stage stored on the phone: the pregnancy home while "怀孕中", else the calendar's. */
export function homeOf(storage: Pick<Storage, 'read'>): string {
  return storage.read(Keys.UserJd) === PREGNANT_STAGE ? pregnancyHome : cycleHome;
}
