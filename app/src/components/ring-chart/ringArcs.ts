/** The ring chart's geometry: what the page draws from a pie option, in a 100 × 100 box. */

export interface RingArc {
  colour: string;
  /** Length along the ring's middle circle, and where it starts (clockwise from the top). */
  length: number;
  start: number;
}

export interface RingShape {
  /** Radius of the ring's middle circle and its width. */
  radius: number;
  width: number;
  circumference: number;
  arcs: RingArc[];
  /** The centre text, a line each. */
  lines: string[];
  fontSize: number;
}

interface PieLike {
  color?: string[];
  series?: {
    radius?: [string, string];
    label?: { fontSize?: string | number };
    data?: { value: number | string; name: string }[];
  }[];
}

const percent = (text: string | undefined, fallback: number) => {
  const n = Number.parseFloat(text ?? '');
  return Number.isFinite(n) ? n / 100 : fallback;
};

/** Segments in data order, each its share of the whole, starting at the top: as a pie chart draws them. */
export function ringShape(option: PieLike): RingShape {
  const series = option.series?.[0];
  const [inner, outer] = [percent(series?.radius?.[0], 0.55), percent(series?.radius?.[1], 0.8)].map((p) => p * 50);
  const radius = (inner + outer) / 2;
  const circumference = 2 * Math.PI * radius;
  const data = series?.data ?? [];
  const values = data.map((d) => {
    const n = Number(d.value);
    return Number.isFinite(n) && n > 0 ? n : 0;
  });
  const total = values.reduce((a, b) => a + b, 0);
  const colours = option.color ?? [];
  let at = 0;
  const arcs: RingArc[] = [];
  values.forEach((v, i) => {
    if (total === 0 || v === 0) return;
    const length = (v / total) * circumference;
    arcs.push({ colour: colours[i % Math.max(colours.length, 1)] ?? '#fff', length, start: at });
    at += length;
  });
  const fontSize = Number(series?.label?.fontSize ?? 14);
  return {
    radius,
    width: outer - inner,
    circumference,
    arcs,
    lines: (data[0]?.name ?? '').split('\n'),
    fontSize: Number.isFinite(fontSize) && fontSize > 0 ? fontSize : 14,
  };
}
