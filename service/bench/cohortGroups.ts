/**
 * The cohort's groups of what happens to women, each run after the usual women
 * (so the usual figures stay as they were): she conceives and tests HCG; a
 * pregnancy ends (bleeding marked or not, HCG tested again after it); a long
 * cycle without ovulation while she tests LH daily; a short luteal phase; daily
 * temperature and mucus beside or in place of LH tests; spotting in a pregnancy that then ends.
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

/**
 * She conceives, marks a day or two of spotting now and then while pregnant (as many do), and the pregnancy
 * ends; her first period comes 3–8 weeks later. Run last: its draws leave the other groups as they were.
 */
function spotting() {
  const r = { women: 0, lastKept: 0, lengthKept: 0, firstTaken: 0 };
  for (let i = 0; i < GROUP; i++) {
    const w = makeWoman(i % 2 === 0);
    const { k, c, positive } = conceive(w);
    const ended = positive + 14 + Math.floor(rand() * 50);
    const spots: number[] = [];
    for (let n = 1 + Math.floor(rand() * 3); n > 0; n--) {
      const day = c.ovulation + 5 + Math.floor(rand() * (ended - 4 - c.ovulation - 5));
      spots.push(day, ...(rand() < 0.5 ? [day + 1] : []));
    }
    const firstPeriod = ended + Math.round(clamp(normal(35, 6), 24, 56));
    r.women++;
    const base = factsOf(w, k, c.start, c.start);
    const facts = (today: number, pregnant: boolean): CycleFacts => ({
      ...base,
      periodMarks: [...base.periodMarks, ...spots.filter((d) => d <= today && d < ended - 3)],
      hcgPositive: [positive],
      pregnancyDays: pregnant ? [] : [c.ovulation],
      pregnant,
      pregnancyEnd: pregnant ? null : ended,
      conceived: c.ovulation,
    });
    // While pregnant, the day before the end: her last period is still the one she conceived after.
    if (plan(facts(ended - 1, true), ended - 1).lastStart === c.start) r.lastKept++;
    const usual = plan(base, c.start).cycleLength;
    const after = { ...facts(firstPeriod + 1, false) };
    after.periodMarks = [...after.periodMarks, firstPeriod, firstPeriod + 1];
    const p = plan(after, firstPeriod + 1);
    if (p.lastStart === firstPeriod) r.firstTaken++;
    if (p.cycleLength === usual) r.lengthKept++;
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

/** Daily basal temperatures of one cycle: her low level with noise, about 0.35 °C higher from the day after ovulation; a tenth of days missing. */
function temperaturesOf(c: Woman['cycles'][number], noise: number) {
  const base = 36.2 + 0.3 * rand();
  const out: { day: number; value: number }[] = [];
  for (let d = c.start; d < c.start + c.length; d++) {
    if (rand() < 0.1) continue;
    const rise = d <= c.ovulation ? 0 : d === c.ovulation + 1 ? 0.2 : 0.35;
    out.push({ day: d, value: Math.round((base + rise + normal(0, noise)) * 100) / 100 });
  }
  return out;
}

/** Her mucus of one cycle: wetter towards a peak a day either side of ovulation, dry after it; a tenth of days missing. */
function mucusOf(c: Woman['cycles'][number]) {
  const offset = rand();
  const peak = c.ovulation + (offset < 0.15 ? -2 : offset < 0.5 ? -1 : offset < 0.9 ? 0 : 1);
  const out: { day: number; rank: number }[] = [];
  for (let d = c.start + 5; d < c.start + c.length; d++) {
    if (rand() < 0.1) continue;
    const to = peak - d;
    const rank = to < 0 ? (to >= -2 ? 1 : 0) : to <= 1 ? 4 : to <= 3 ? 3 : to <= 5 ? 2 : 1;
    out.push({ day: d, rank });
  }
  return out;
}

/** Daily temperature (noise 0.10–0.15 °C) and mucus: the ovulation day known on the cycle's last day, ±1 day. */
function signs() {
  const ways = ['LH only', 'temperature only', 'temperature and mucus', 'LH and temperature'] as const;
  const r = Object.fromEntries(ways.map((w) => [w, { known: 0, within1: 0 }])) as Record<
    (typeof ways)[number],
    { known: number; within1: number }
  >;
  let cycles = 0;
  for (let i = 0; i < GROUP; i++) {
    const w = makeWoman(true);
    const k = HISTORY_CYCLES;
    const c = w.cycles[k];
    const today = c.start + c.length - 1;
    const temperatures = temperaturesOf(c, 0.1 + 0.05 * rand());
    const mucus = mucusOf(c);
    const withLh = factsOf(w, k, today, today);
    const withoutLh = factsOf({ ...w, testsLh: false }, k, today, today);
    const facts: Record<(typeof ways)[number], CycleFacts> = {
      'LH only': withLh,
      'temperature only': { ...withoutLh, temperatures },
      'temperature and mucus': { ...withoutLh, temperatures, mucus },
      'LH and temperature': { ...withLh, temperatures },
    };
    cycles++;
    for (const way of ways) {
      const cur = current(plan(facts[way], today));
      if (cur.anchor === null || cur.ovulation === null) continue;
      r[way].known++;
      if (Math.abs(cur.ovulation - c.ovulation) <= 1) r[way].within1++;
    }
  }
  return { r, cycles, ways };
}

export function runGroups(): string[] {
  const con = conception();
  const lo = loss();
  const an = anovulatory();
  const sl = shortLuteal();
  const sg = signs();
  const sp = spotting();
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
  console.log(
    `  signs (daily temperature, noise 0.10–0.15 °C, and mucus, a tenth of days missing; on the cycle's last day): ovulation day known, and ±1 day of the true one, of ${sg.cycles} cycles:`,
  );
  const lhOnly = sg.r['LH only'];
  for (const way of sg.ways) {
    const x = sg.r[way];
    const ratio = lhOnly.within1 === 0 ? '-' : (x.within1 / lhOnly.within1).toFixed(2);
    console.log(
      `    ${way}: known ${pct(x.known, sg.cycles)}, ±1 day ${pct(x.within1, sg.cycles)} (${ratio} × LH only)`,
    );
  }
  console.log(
    `  spotting in pregnancy (1–3 times, then a loss): her last period kept while pregnant ${pct(sp.lastKept, sp.women)}; after the first period back, it is her latest start ${pct(sp.firstTaken, sp.women)} and her cycle length is the one before ${pct(sp.lengthKept, sp.women)}`,
  );
  return [
    con.noForecast / con.days < GOALS.noForecastAfterHcg && 'no forecast after a positive HCG',
    lo.noHcgPositive / lo.days < GOALS.noHcgAfterLoss && 'no HCG-positive advice after a loss',
    an.notFertile / an.women < GOALS.anovulatoryNotFertile && 'anovulatory day 30 not fertile',
    sl.within1 / sl.cycles < GOALS.shortLutealNext && 'short luteal next period',
  ].filter((x): x is string => typeof x === 'string');
}
