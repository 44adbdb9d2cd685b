import type { Storage } from '@/state/storage';
import { Keys } from '@/state/keys';

export const PREGNANT_STAGE = '怀孕中';
export const pregnancyHome = 'pages/MainPage/MainPage';
export const cycleHome = 'pages/index/index';

/** Her one home for the stage stored on the phone: the pregnancy home while "怀孕中", else the calendar's. */
export function homeOf(storage: Pick<Storage, 'read'>): string {
  return storage.read(Keys.UserJd) === PREGNANT_STAGE ? pregnancyHome : cycleHome;
}

/** Reads whose answers depend on whether she is pregnant: kept ones of the other stage are no answer now. */
const stageReads = [
  'queryColorInfoInDate',
  'getAnalysisData',
  'queryLhChart',
  'queryPregnantTopInfo',
  'queryPrenatalExamnation',
  'PostgetUserInfoByPhoneNumber',
] as const;

/** Her stage crossed into or out of pregnancy: no screen may show her a kept answer of the other one. */
export function forgetStageReads(readCache: { forget(op: string): void }): void {
  for (const op of stageReads) readCache.forget(op);
}

/** Her stage kept on the phone; a crossing into or out of pregnancy forgets the kept answers of the other one. */
export function keepStage(
  ctx: { storage: Pick<Storage, 'read' | 'write'>; readCache: { forget(op: string): void } },
  stage: string,
): void {
  if ((stage === PREGNANT_STAGE) !== (ctx.storage.read(Keys.UserJd) === PREGNANT_STAGE))
    forgetStageReads(ctx.readCache);
  ctx.storage.write(Keys.UserJd, stage);
}
