/**
 * One rule for a late period and for when an HCG test is worth doing: the ring,
 * the analysis lines and the LH advice all ask it.
 */
import { HCG_AFTER_LATE, type CyclePlan } from './cycle';
import { RECOVERY_DAYS } from './recovery';

export interface LateAdvice {
  /** Days past the expected start. */
  days: number;
  /** An HCG test is worth doing now. */
  hcg: boolean;
  /** What she is told. */
  text: string;
}

export const NO_SURGE_LATE = '本周期尚未检测到LH峰值，排卵推迟时月经也会推迟';
export const WAIT_LATE = '推迟几天也常见，过几天仍未来可测HCG';
export const HCG_LATE = '建议用HCG试纸测一测是否怀孕';
export const RECOVERY_LATE = `妊娠结束已超过${RECOVERY_DAYS / 7}周，月经仍未恢复，建议咨询医生`;

/**
 * Null when her period is not late (or her records have lapsed). An HCG test is
 * advised once she is late by more than her cycles usually vary, never before
 * three days, and not while no LH surge has been seen (then ovulation is late,
 * and the period with it).
 */
export function lateAdvice(plan: CyclePlan | null): LateAdvice | null {
  if (!plan || plan.late === 0 || plan.lapsed) return null;
  const days = plan.late;
  if (plan.recovery) return { days, hcg: false, text: RECOVERY_LATE };
  if (plan.noSurge) return { days, hcg: false, text: NO_SURGE_LATE };
  const allowance = Math.max(HCG_AFTER_LATE, Math.ceil(plan.spread ?? 0));
  const hcg = days >= allowance;
  return { days, hcg, text: hcg ? HCG_LATE : WAIT_LATE };
}
