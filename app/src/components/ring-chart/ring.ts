import { asList, asText } from '@/service/reply';

export const ringColors = [
  '#fff',
  '#FEB5CF',
  'rgba(255,255,255,0.5)',
  '#91c7ae',
  '#749f83',
  '#ca8622',
  '#bda29a',
  '#6e7074',
  '#546570',
  '#c4ccd3',
];

export interface RingSegment {
  value: number | string;
  name: string;
}

export interface RingOption {
  color: string[];
  series: {
    type: 'pie';
    radius: [string, string];
    avoidLabelOverlap: boolean;
    silent: boolean;
    label: { show: boolean; position: 'center'; fontSize: string };
    data: RingSegment[];
  }[];
}

/** The ring chart before any reply: one named segment and two blank ones. */
export function ringOption(firstName: string, fontSize: string): RingOption {
  return {
    color: [...ringColors],
    series: [
      {
        type: 'pie',
        radius: ['55%', '80%'],
        avoidLabelOverlap: false,
        silent: true,
        label: { show: true, position: 'center', fontSize },
        data: [
          { value: 60, name: firstName },
          { value: 30, name: '' },
          { value: 30, name: '' },
        ],
      },
    ],
  };
}

/** The pregnancy ring's centre until her pregnancy reply arrives: neutral, never a cycle phase. */
export const pregnancyPlaceholder = '孕期';

/** The pregnancy ring's spoken name; the placeholder alone reads as just "孕期". */
export function pregnancyRingLabel(option: RingOption): string {
  const name = option.series[0]?.data[0]?.name ?? '';
  return name && name !== pregnancyPlaceholder ? `孕期：${name}` : pregnancyPlaceholder;
}

/** Reads a six-value list; undefined when it is absent or empty (the ring then stays). */
export function sixValues(value: unknown): { data: RingSegment[]; lines: [string, string, string] } | undefined {
  const list = asList(value);
  if (!list || list.length === 0) return undefined;
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : asText(v, '0'));
  return {
    data: [
      { value: num(list[1]), name: asText(list[0]) },
      { value: num(list[2]), name: '' },
    ],
    lines: [asText(list[3]), asText(list[4]), asText(list[5])],
  };
}

/** A pregnancy screen's ring and the three lines beside it. */
export interface PregnancyRing {
  option: RingOption;
  top2: string;
  top3: string;
  top4: string;
}

/** Shows a six-value reply on a pregnancy screen; an absent or empty one leaves the ring as it is. */
export function showPregnancyRing(state: PregnancyRing, value: unknown): void {
  const six = sixValues(value);
  if (!six) return;
  state.option.series[0].data = six.data;
  [state.top2, state.top3, state.top4] = six.lines;
}
