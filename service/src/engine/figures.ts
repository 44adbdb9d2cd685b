/**
 * Ready-made figures and texts the screens show as they come: the ring chart's
 * six values, the analysis lines, the LH chart advice and the pregnancy figures.
 * Pure functions over the cycle plan and the user's data.
 */
import { dayStatus, type CyclePlan, type LhResult } from './cycle';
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

/** Ring chart and three status lines for the user's day `today`. */
export function cycleChart(plan: CyclePlan | null, today: number): SixValues {
  const s = dayStatus(plan, today);
  if (!s) return [];
  const remaining = Math.max(s.cycleLength - s.cycleDay, 0);
  const line1 = `今天是周期第${s.cycleDay}天`;
  const toNext = `距离下次月经还有${s.daysToNext}天`;
  const ovu = s.cycle.ovulation;
  switch (s.phase) {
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
      return [`今日\n排卵日`, s.cycleDay, remaining, line1, toNext, '今天是排卵日，怀孕几率最高'];
    case 'fertile':
      return [
        `今日\n排卵期`,
        s.cycleDay,
        remaining,
        line1,
        toNext,
        ovu !== null && ovu > today ? `预计${inDays(ovu - today)}排卵，怀孕几率较高` : '正处于排卵期，怀孕几率较高',
      ];
    case 'follicular':
      return [
        `今日\n安全期`,
        s.cycleDay,
        remaining,
        line1,
        toNext,
        ovu !== null ? `排卵期${inDays(ovu - 5 - today)}开始` : '怀孕几率低',
      ];
    case 'luteal':
      return [`今日\n安全期`, s.cycleDay, remaining, line1, toNext, '排卵期已过，怀孕几率低'];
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
  const men1 = plan.cycleLengthFromRecords
    ? `平均周期${plan.cycleLength}天，经期${plan.periodLength}天`
    : plan.cycleLengthDefault
      ? `暂按周期${plan.cycleLength}天、经期${plan.periodLength}天推算`
      : `周期${plan.cycleLength}天，经期${plan.periodLength}天（按经期设置）`;
  const nextStart = plan.cycles.find((c) => c.start > today && !c.recorded)?.start;
  const men2 = pregnant
    ? `末次月经${monthDayText(plan.lastStart)}，孕期暂停经期预测`
    : nextStart !== undefined
      ? `上次月经${monthDayText(plan.lastStart)}，预计下次${monthDayText(nextStart)}`
      : `上次月经${monthDayText(plan.lastStart)}`;

  const since = loveDays.filter((d) => d >= plan.lastStart && d <= today);
  const inWindow = since.filter((d) => {
    const c = plan.cycles.find((x) => d >= x.start && d < x.next);
    return c?.ovulation != null && d >= c.ovulation - 5 && d <= c.ovulation + 1;
  }).length;
  const love1 = since.length > 0 ? `最近一次经期后同房${since.length}次` : '最近一次经期后暂无同房记录';
  let love2: string;
  if (pregnant) love2 = '孕期同房请遵医嘱，注意安全';
  else if (inWindow > 0) love2 = `其中${inWindow}次在排卵期内，受孕几率较高`;
  else {
    const status = dayStatus(plan, today);
    if (status && (status.phase === 'fertile' || status.phase === 'ovulationDay')) {
      love2 = '现在正处于排卵期，此时同房受孕几率较高';
    } else {
      const upcoming = plan.cycles.find((c) => c.ovulation !== null && c.ovulation - 5 > today);
      love2 = upcoming
        ? `下次排卵期预计${monthDayText(upcoming.ovulation! - 5)}开始，可提前安排`
        : '排卵期内同房可提高受孕几率';
    }
  }
  return { men1, men2, love1, love2, lastMen: formatDay(plan.lastStart) };
}

/** Advice under the LH chart, from the latest result (results oldest first) and the ones before it. */
export function lhAdvice(results: LhResult[], lastStart: number | null, today: number): string {
  if (results.length === 0) return '暂无LH检测数据。建议从月经第10天左右开始，每天固定时间检测LH。';
  const latest = results[results.length - 1];
  if (lastStart !== null && latest.day < lastStart) {
    return '本次月经后还没有LH检测记录，建议从月经第10天左右开始，每天固定时间检测LH。';
  }
  if (latest.positive) {
    // A peak of some days ago is no advice for today and tomorrow.
    return today - latest.day <= 1
      ? 'LH检测出现峰值，预计24～36小时内排卵，建议今明两天安排同房。'
      : `${monthDayText(latest.day)}LH检测出现峰值，排卵可能已经发生，排卵后约14天可用HCG测早孕。`;
  }
  const sameCycle = results.filter((r) => lastStart === null || r.day >= lastStart);
  if (sameCycle.slice(0, -1).some((r) => r.positive)) {
    return 'LH已从峰值回落，排卵可能已经发生，注意休息，14天后可用HCG测早孕。';
  }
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
