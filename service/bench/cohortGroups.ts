/**
 * The cohort's groups of what happens to women, each run after the usual women
 * (so the usual figures stay as they were): she conceives and tests HCG; a
 * pregnancy ends (bleeding marked or not, HCG tested again after it); a long
 * cycle without ovulation while she tests LH daily; a short luteal phase.
 * Returns the goals missed.
 */
import { lateAdvice } from '../src/engine/advice';
import { dayStatus, marksInRange, type CycleFacts } from '../src/engine/cycle';
import { analysisLines, cycleChart, lhAdvice } from '../src/engine/figures';
import {
  clamp,
  current,
  factsOf,
  HISTORY_CYCLES,
  makeWoman,
  normal,
  pct,
  plan,
  rand,
  testedDays,
  type Woman,
} from './cohort';

const GROUP = Number(process.env.COHORT_GROUP ?? 500);
const GOALS = { noForecastAfterHcg: 1, noHcgAfterLoss: 1, anovulatoryNotFertile: 0.9, shortLutealNext: 0.65 };

/** Everything she reads on a day: ring, analysis lines and LH advice. */
function said(facts: CycleFacts, today: number): string {
  const p = plan(facts, today);
  return [...cycleChart(p, today), ...Object.values(analysisLines(p, [], today, false)), lhAdvice(facts.lh, p, today)]
    .map(String)
    .join(' ');
}

/** She conceives in cycle k: the day of her first positive HCG test (HCG shows from about 10 days after ovulation). */
function conceive(w: Woman) {
  const k = HISTORY_CYCLES;
  const c = w.cycles[k];
  const usual = c.start + Math.round(w.cycleMean);
  const positive = Math.max(c.ovulation + 10, usual + Math.floor(rand() * 10) - 2);
  return { k, c, positive };
}

function conception() {
  const r = { days: 0, noForecast: 0 };
  for (let i = 0; i < GROUP; i++) {
    const w = makeWoman(i % 2 === 0);
    const { k, positive } = conceive(w);
    // Her positive day and the weeks after it, before she switches.
    for (const after of [0, 1, 3, 7, 14, 28]) {
      const today = positive + after;
      const facts = { ...factsOf(w, k, today, today), hcgPositive: [positive] };
      const p = plan(facts, today);
      const m = marksInRange(p, facts, positive + 1, positive + 120);
      r.days++;
      const text = said(facts, today);
      if (
        p.expectedStart === null &&
        m.forecastMen.length === 0 &&
        m.ovulation.length === 0 &&
        !/预测\n经期|今天在预测经期内|下次排卵期/.test(text)
      )
        r.noForecast++;
    }
  }
  return r;
}

function loss() {
  const r = { days: 0, noHcgPositive: 0, early: 0, noLateEarly: 0, women: 0, firstInWindow: 0 };
  for (let i = 0; i < GROUP; i++) {
    const w = makeWoman(i % 2 === 0);
    const { k, c, positive } = conceive(w);
    const ended = positive + 14 + Math.floor(rand() * 50);
    const bleeding = rand() < 0.5;
    const residual = rand() < 0.3;
    const recoveryStart = bleeding ? ended - Math.floor(rand() * 2) : ended;
    const firstPeriod = recoveryStart + Math.round(clamp(normal(35, 6), 24, 56));
    r.women++;
    const base = factsOf(w, k, c.start, c.start);
    const hcg = residual ? [positive, ended + 7] : [positive];
    const bleed = bleeding ? Array.from({ length: w.periodLength }, (_, d) => recoveryStart + d) : [];
    const factsOn = (today: number): CycleFacts => ({
      ...base,
      periodMarks: [...base.periodMarks, ...bleed.filter((d) => d <= today)],
      hcgPositive: hcg.filter((d) => d <= today),
      pregnancyDays: [c.ovulation],
      pregnancyEnd: ended,
    });
    for (let today = ended; today < Math.min(firstPeriod, ended + 60); today++) {
      const facts = factsOn(today);
      const text = said(facts, today);
      r.days++;
      if (!/HCG阳性|我怀孕啦/.test(text)) r.noHcgPositive++;
      if (today < recoveryStart + 42) {
        r.early++;
        const p = plan(facts, today);
        if (p.late === 0 && !/推迟\d+天|测一测|HCG试纸/.test(text)) r.noLateEarly++;
      }
    }
    const p = plan(factsOn(ended), ended);
    if (p.recovery && firstPeriod >= p.recovery.earliest - 3 && firstPeriod <= p.recovery.latest) r.firstInWindow++;
  }
  return r;
}

function anovulatory() {
  const r = { women: 0, notFertile: 0, lateDays: 0, hcgDays: 0 };
  for (let i = 0; i < GROUP; i++) {
    // Long, varying cycles: the widened window can reach cycle day 30.
    const w = makeWoman(true, { cycleMean: () => 33 + 7 * rand(), spread: () => 2 + 3 * rand() });
    const k = HISTORY_CYCLES;
    const c = w.cycles[k];
    // This cycle no egg: no surge, and a long cycle.
    c.positives = [];
    c.length = Math.round(clamp(normal(55, 8), 42, 75));
    c.tested = testedDays(w, c);
    r.women++;
    const day30 = c.start + 29;
    const facts = factsOf(w, k, day30, day30);
    const phase = dayStatus(plan(facts, day30), day30)?.phase;
    const chart = cycleChart(plan(facts, day30), day30);
    // Fertile as she reads it: the ring's centre names ovulation, or its advice a high chance.
    const fertile = /排卵/.test(String(chart[0])) || /怀孕几率(较高|最高)/.test(String(chart[5]));
    if (phase !== 'fertile' && phase !== 'ovulationDay' && !fertile) r.notFertile++;
    for (let today = day30; today < c.start + c.length; today++) {
      const p = plan(factsOf(w, k, today, today), today);
      if (p.late > 0) r.lateDays++;
      if (lateAdvice(p)?.hcg) r.hcgDays++;
    }
  }
  return r;
}

function shortLuteal() {
  const r = { cycles: 0, within1: 0 };
  for (let i = 0; i < GROUP; i++) {
    const w = makeWoman(true, { luteal: () => 8 + rand() * 1.5 });
    for (let k = HISTORY_CYCLES; k < HISTORY_CYCLES + 4; k++) {
      const c = w.cycles[k];
      const first = c.tested.find((d) => c.positives.includes(d));
      if (first === undefined) continue;
      const p = plan(factsOf(w, k, first + 1, first + 1), first + 1);
      if (current(p).anchor !== 'lh') continue;
      r.cycles++;
      if (Math.abs(p.expectedStart! - (c.start + c.length)) <= 1) r.within1++;
    }
  }
  return r;
}

export function runGroups(): string[] {
  const con = conception();
  const lo = loss();
  const an = anovulatory();
  const sl = shortLuteal();
  console.log(`groups of ${GROUP} women each:`);
  console.log(
    `  conception: days from her positive HCG on (0–28 days after) with no period or window forecast after it: ${pct(con.noForecast, con.days)} (goal 100 %)  [${con.days} days]`,
  );
  console.log(
    `  loss: days after the end with no HCG-positive advice: ${pct(lo.noHcgPositive, lo.days)} (goal 100 %); no late alert or HCG advice in the first 6 weeks: ${pct(lo.noLateEarly, lo.early)}; first period inside the expected window: ${pct(lo.firstInWindow, lo.women)}  [${lo.days} days]`,
  );
  console.log(
    `  anovulatory (cycles 33–40 days, LH negative daily): cycle day 30 not shown as fertile ${pct(an.notFertile, an.women)} (goal ≥ 90 %); of the late days before the period came, HCG advised on ${pct(an.hcgDays, an.lateDays)}`,
  );
  console.log(
    `  short luteal (8–9.5 days): next period after an LH-detected ovulation ±1 day ${pct(sl.within1, sl.cycles)} (goal ≥ 65 %)  [${sl.cycles} cycles]`,
  );
  return [
    con.noForecast / con.days < GOALS.noForecastAfterHcg && 'no forecast after a positive HCG',
    lo.noHcgPositive / lo.days < GOALS.noHcgAfterLoss && 'no HCG-positive advice after a loss',
    an.notFertile / an.women < GOALS.anovulatoryNotFertile && 'anovulatory day 30 not fertile',
    sl.within1 / sl.cycles < GOALS.shortLutealNext && 'short luteal next period',
  ].filter((x): x is string => typeof x === 'string');
}
