/**
 * Ready-made figures and texts the screens show as they come: the ring chart's
 * six values, the analysis lines, the LH chart advice and the pregnancy figures.
 * Pure functions over the cycle plan and the user's data.
 */
import { lateAdvice } from './advice';
import {
  currentCycle,
  dayStatus,
  LUTEAL_DAYS,
  SHORT_LUTEAL,
  type CyclePlan,
  type DayStatus,
  type LhResult,
} from './cycle';
import { formatDay } from './dates';
import { nextPrenatalExam } from './prenatal';

export type SixValues = [string, number, number, string, string, string] | [];

/** "9月5日" */
export function monthDayText(day: number): string {
  const [, m, d] = formatDay(day).split('-');
  return `${Number(m)}月${Number(d)}日`;
}

/** "明天" for one day ahead, else "N天后". */
const inDays = (n: number) => (n === 1 ? '明天' : `${n}天后`);

export const HCG_SWITCH = 'HCG阳性，可点“我怀孕啦”切换孕期';
export const HCG_MEANS = 'HCG阳性，提示可能已怀孕';
export const RECOVERY_TEXT = '身体恢复需要时间，下次月经可能推迟';
export const NO_SURGE = '本周期尚未检测到LH峰值，继续检测';
export const SHIFT_CONFIRMED = '体温升高已确认排卵';

/**
 * The chance that intercourse on one day leads to a pregnancy, by the day's
 * distance from ovulation (Wilcox, Weinberg and Baird, NEJM 1995: 10, 16, 14,
 * 27, 31 and 33 % from five days before to the ovulation day).
 */
export const DAY_CHANCE: Record<number, number> = { [-5]: 10, [-4]: 16, [-3]: 14, [-2]: 27, [-1]: 31, 0: 33 };

/** "今日受孕几率约N%" on a day of the window with a published chance, else null. */
export function chanceLine(ovulation: number | null, today: number): string | null {
  const chance = ovulation === null ? undefined : DAY_CHANCE[today - ovulation];
  return chance === undefined ? null : `今日受孕几率约${chance}%`;
}

/** Ring chart and three status lines for the user's day `today`. */
export function cycleChart(plan: CyclePlan | null, today: number): SixValues {
  const s = dayStatus(plan, today);
  if (!plan || !s) return [];
  return statusChart(plan, s, today);
}

function statusChart(plan: CyclePlan, s: DayStatus, today: number): SixValues {
  const remaining = Math.max(s.cycleLength - s.cycleDay, 0);
  const line1 = `今天是周期第${s.cycleDay}天`;
  const toNext = `距离下次月经还有${s.daysToNext}天`;
  const ovu = s.cycle.ovulation;
  const window = s.cycle.window;
  switch (s.phase) {
    case 'late':
      if (plan.lapsed) {
        return [
          '请记录\n经期',
          s.cycleDay,
          0,
          `距上次记录的月经已${s.cycleDay - 1}天`,
          '记录最近一次月经后重新预测',
          '月经来了记得点“大姨妈来了”',
        ];
      }
      if (plan.recovery) {
        const sinceEnd = `妊娠结束后第${today - plan.recovery.ended + 1}天`;
        return ['月经\n未恢复', s.cycleDay, 0, sinceEnd, '月经尚未恢复', lateAdvice(plan)!.text];
      }
      return [`推迟\n${s.lateDays}天`, s.cycleDay, 0, line1, `月经已推迟${s.lateDays}天`, lateAdvice(plan)!.text];
    case 'hcgPositive':
      return ['HCG\n阳性', s.cycleDay, 0, line1, HCG_MEANS, HCG_SWITCH];
    case 'recovery': {
      const r = plan.recovery!;
      return [
        '身体\n恢复中',
        today - r.start + 1,
        Math.max(r.latest - today, 0),
        `妊娠结束后第${Math.max(today - r.ended, 0) + 1}天`,
        RECOVERY_TEXT,
        today < r.earliest
          ? `预计${monthDayText(r.earliest)}～${monthDayText(r.latest)}之间月经恢复`
          : '月经来了记得点“大姨妈来了”',
      ];
    }
    case 'noSurge':
      return ['未见\nLH峰值', s.cycleDay, remaining, line1, '排卵可能推迟，月经也可能随之推迟', NO_SURGE];
    case 'period':
      return [
        `经期\n第${s.cycleDay}天`,
        s.cycleDay,
        remaining,
        line1,
        `本次经期预计${monthDayText(s.cycle.periodEnd)}结束`,
        '经期注意保暖，怀孕几率低',
      ];
    case 'forecastPeriod':
      return [`预测\n经期`, s.cycleDay, remaining, line1, '今天在预测经期内', '月经来了记得点“大姨妈来了”'];
    case 'ovulationDay':
      return [
        '今日\n排卵日',
        s.cycleDay,
        remaining,
        line1,
        chanceLine(ovu, today) ?? toNext,
        s.cycle.anchor === 'lh' ? 'LH显示今天排卵，怀孕几率最高' : '今天是排卵日，怀孕几率最高',
      ];
    case 'fertile':
      return [
        `今日\n排卵期`,
        s.cycleDay,
        remaining,
        line1,
        chanceLine(ovu, today) ?? toNext,
        ovu !== null && ovu > today ? `预计${inDays(ovu - today)}排卵，怀孕几率较高` : '正处于排卵期，怀孕几率较高',
      ];
    case 'follicular':
      return [
        `今日\n非易孕期`,
        s.cycleDay,
        remaining,
        line1,
        toNext,
        window ? `排卵期${inDays(window[0] - today)}开始` : '怀孕几率较低',
      ];
    case 'luteal':
      return [
        `今日\n非易孕期`,
        s.cycleDay,
        remaining,
        line1,
        toNext,
        s.cycle.confirmed !== null && today >= s.cycle.confirmed ? SHIFT_CONFIRMED : '排卵期已过，怀孕几率较低',
      ];
  }
}

export const PREGNANCY_DAYS = 280;

/** Ring chart and status lines of a pregnancy, from its due date. */
export function pregnancyChart(dueDay: number, today: number): SixValues {
  const lmp = dueDay - PREGNANCY_DAYS;
  const passed = today - lmp;
  if (passed < 0 || passed > PREGNANCY_DAYS + 42) return [];
  const week = Math.floor(passed / 7);
  const day = passed % 7;
  const left = dueDay - today;
  return [
    `孕${week}周\n+${day}天`,
    Math.min(passed, PREGNANCY_DAYS),
    Math.max(left, 0),
    `已怀孕${week}周${day}天`,
    left > 0 ? `距离预产期还有${left}天` : left === 0 ? '今天是预产期' : `已超过预产期${-left}天`,
    `预产期：${formatDay(dueDay)}`,
  ];
}

export interface AnalysisLines {
  men1: string;
  men2: string;
  love1: string;
  love2: string;
  lastMen: string;
}

/** The two period lines, the two intercourse lines and the last period start. */
export function analysisLines(
  plan: CyclePlan | null,
  loveDays: number[],
  today: number,
  pregnant: boolean,
): AnalysisLines {
  if (!plan) {
    return {
      men1: '暂无经期记录',
      men2: '完成经期设置或记录月经后即可预测',
      love1: '暂无同房记录',
      love2: '排卵期内同房可提高受孕几率',
      lastMen: '',
    };
  }
  const md = monthDayText(plan.lastStart);
  const current = currentCycle(plan);
  const r = plan.recovery;
  const men1 =
    plan.lutealFromRecords && plan.luteal < SHORT_LUTEAL
      ? `${periodLine(plan)}；黄体期偏短（${plan.luteal}天），可咨询医生`
      : periodLine(plan);
  const late = lateAdvice(plan);
  let men2: string;
  if (pregnant) men2 = `末次月经${md}，孕期暂停经期预测`;
  else if (plan.hcgDay !== null) men2 = `上次月经${md}，HCG阳性，暂停经期预测`;
  else if (r && plan.late === 0)
    men2 = `妊娠结束于${monthDayText(r.ended)}，预计${monthDayText(r.earliest)}～${monthDayText(r.latest)}之间月经恢复`;
  else if (r && late) men2 = `妊娠结束于${monthDayText(r.ended)}，月经尚未恢复`;
  else if (plan.lapsed) men2 = `上次记录月经${md}，记录最近一次月经后重新预测`;
  else if (plan.late > 0) men2 = `上次月经${md}，已推迟${plan.late}天`;
  else if (plan.expectedStart !== null && current.anchor)
    men2 = `上次月经${md}，按排卵日推算下次${monthDayText(plan.expectedStart)}`;
  else if (plan.expectedStart !== null && plan.expectedStart >= today)
    men2 = `上次月经${md}，预计下次${monthDayText(plan.expectedStart)}`;
  else men2 = `上次月经${md}`;

  const since = loveDays.filter((d) => d >= plan.lastStart && d <= today);
  const inWindow = since.filter((d) => {
    const c = plan.cycles.find((x) => d >= x.start && d < x.next);
    return c?.window != null && d >= c.window[0] && d <= c.window[1];
  }).length;
  const love1 = since.length > 0 ? `最近一次经期后同房${since.length}次` : '最近一次经期后暂无同房记录';
  let love2: string;
  const status = dayStatus(plan, today);
  if (pregnant) love2 = '孕期同房请遵医嘱，注意安全';
  else if (plan.hcgDay !== null) love2 = HCG_SWITCH;
  else if (r && plan.late === 0) love2 = RECOVERY_TEXT;
  else if (late) love2 = late.hcg ? '月经推迟，建议先用HCG试纸测一测是否怀孕' : late.text;
  else if (inWindow > 0) love2 = `其中${inWindow}次在排卵期内，受孕几率较高`;
  else if (status?.phase === 'noSurge') love2 = NO_SURGE;
  else {
    if (status && (status.phase === 'fertile' || status.phase === 'ovulationDay')) {
      love2 = '现在正处于排卵期，此时同房受孕几率较高';
    } else {
      const upcoming = plan.cycles.find((c) => c.window !== null && c.window[0] > today);
      love2 = !upcoming
        ? '排卵期内同房可提高受孕几率'
        : plan.irregular && !upcoming.anchor
          ? `周期不规律，排卵期已放宽，预计${monthDayText(upcoming.window![0])}开始`
          : `下次排卵期预计${monthDayText(upcoming.window![0])}开始，可提前安排`;
    }
  }
  return { men1, men2, love1, love2, lastMen: formatDay(plan.lastStart) };
}

/** Her cycle and period length, and where they come from. */
function periodLine(plan: CyclePlan): string {
  const period = `经期${plan.periodLength}天`;
  if (plan.cycleLengthFromRecords) {
    return plan.irregular && plan.cycleRange
      ? `周期不规律（${plan.cycleRange[0]}～${plan.cycleRange[1]}天），根据您近${plan.cyclesUsed}个周期推算约${plan.cycleLength}天，${period}`
      : `根据您近${plan.cyclesUsed}个周期推算，周期${plan.cycleLength}天，${period}`;
  }
  if (plan.cycleLengthDefault) return `暂按周期${plan.cycleLength}天、${period}推算`;
  return plan.periodLengthFromRecords
    ? `周期${plan.cycleLength}天（按经期设置），${period}`
    : `周期${plan.cycleLength}天，${period}（按经期设置）`;
}

/** The day of her cycle (the first day of the period is day 1) LH testing is worth starting on. */
export function lhStartDay(plan: CyclePlan | null): number {
  // About four days before her earliest likely ovulation: day 10 of a 28-day cycle.
  return plan ? Math.max(6, plan.cycleLength - plan.luteal - 4) : 10;
}

/** Advice under the LH chart, from the latest result (results oldest first), the ones before it and her cycle. */
export function lhAdvice(results: LhResult[], plan: CyclePlan | null, today: number): string {
  const lastStart = plan?.lastStart ?? null;
  const from = lhStartDay(plan);
  const startAdvice = `建议从月经第${from}天左右开始，每天固定时间检测LH。`;
  const luteal = plan?.luteal ?? LUTEAL_DAYS;
  if (plan?.hcgDay != null) return 'HCG检测为阳性，提示可能已怀孕，无需再测LH。可点“我怀孕啦”切换孕期，并到医院确认。';
  const late = lateAdvice(plan);
  if (late?.hcg) return `月经已推迟${late.days}天，建议用HCG试纸检测是否怀孕。`;
  const latest = results.at(-1);
  if (plan?.recovery && (!latest || latest.day < plan.lastStart)) return `${RECOVERY_TEXT}。月经恢复后，${startAdvice}`;
  if (!latest) return `暂无LH检测数据。${startAdvice}`;
  if (lastStart !== null && latest.day < lastStart) return `本次月经后还没有LH检测记录，${startAdvice}`;
  const current = plan ? currentCycle(plan) : undefined;
  const known =
    current?.anchor === 'lh' && current.ovulation !== null && current.ovulation <= today
      ? `根据LH峰值，${monthDayText(current.ovulation)}为排卵日，预计${monthDayText(current.next)}来月经，到时仍未来可用HCG测早孕。`
      : null;
  if (latest.positive) {
    // A peak of some days ago is no advice for today and tomorrow.
    // A surge is LH2+ or stronger: 阳性 as her records name it (峰值 there is LH3+ alone).
    if (today - latest.day <= 1) return 'LH检测呈阳性，预计24～36小时内排卵，建议今明两天安排同房。';
    return known ?? `${monthDayText(latest.day)}LH检测呈阳性，排卵可能已经发生，排卵后约${luteal}天可用HCG测早孕。`;
  }
  const sameCycle = results.filter((r) => lastStart === null || r.day >= lastStart);
  if (sameCycle.slice(0, -1).some((r) => r.positive)) {
    return known ?? `LH已从峰值回落，排卵可能已经发生，注意休息，${luteal}天后可用HCG测早孕。`;
  }
  if (plan?.noSurge) return `${NO_SURGE}；排卵推迟时，月经也会随之推迟。`;
  const before = results.length > 1 ? results[results.length - 2] : null;
  if (before && latest.value > before.value) {
    return 'LH值正在上升，排卵期临近，建议每天检测两次，留意峰值出现。';
  }
  return 'LH检测结果为阴性，排卵期尚未到来，建议每天同一时间继续监测。';
}

export interface PrenatalReply {
  examTimes: string;
  nextExamTime: string;
  pregnantWeek: string;
  importantItem: string;
  purpose: string;
  memo: string;
  daysToExam: number;
}

/** The next prenatal examination for a pregnancy with the given due date, or null outside pregnancy. */
export function prenatalReply(dueDay: number, today: number): PrenatalReply | null {
  const lmp = dueDay - PREGNANCY_DAYS;
  if (today < lmp || today > dueDay + 42) return null;
  const { exam, index, startDay, endDay } = nextPrenatalExam(lmp, today);
  // Inside its window the examination is proposed for tomorrow ("0天后" says nothing), unless today is its last day.
  const examDay = Math.max(startDay, today + 1 <= endDay ? today + 1 : today);
  return {
    examTimes: `第${index + 1}次产检`,
    nextExamTime: formatDay(examDay),
    pregnantWeek: exam.weeks,
    importantItem: exam.importantItem,
    purpose: exam.purpose,
    memo: exam.memo,
    daysToExam: examDay - today,
  };
}
