// One table turns a result code text into the picture and lines every result screen shows.

export interface ResultView {
  ImagePath: string;
  RowTit1: string;
  RowTit2: string;
  /**
   * Holds the advice to confirm at a hospital in the pregnant views and is empty in the others.
   */
  RowTit3: string;
  isPre: boolean;
  /**
   * True in the LH views only, where `loadsLhChart` is set as well.
   */
  showsLhChart: boolean;
  /** Load the LH chart after filling the view. */
  loadsLhChart: boolean;
}

const checkPicture = (name: string) => `static/check/${name}`;
const confirmAtHospital = '建议您到医院进一步检测确认结果。';

interface Row {
  /**
   * Rows are tried from the top and the first match wins.
   */
  matches(code: string): boolean;
  view: ResultView;
}

const pregnant = (weeks: string, picture: string): ResultView => ({
  ImagePath: checkPicture(picture),
  RowTit1: '恭喜您！',
  // Counted from the last period's first day, as the pregnancy home counts (until her own date is known).
  RowTit2: `HCG检测结果为阳性，按末次月经推算您已怀孕约${weeks}。`,
  RowTit3: confirmAtHospital,
  isPre: true,
  showsLhChart: false,
  loadsLhChart: false,
});

const lhView = (picture: string, line: string): ResultView => ({
  ImagePath: checkPicture(picture),
  RowTit1: line,
  RowTit2: '',
  RowTit3: '',
  isPre: false,
  showsLhChart: true,
  loadsLhChart: true,
});

/** The first line of a positive LH result, by its level. */
export const LH_LINES = {
  peak: 'LH检测出现峰值，排卵日很快就来啦，此时同房怀孕几率会增加哦！',
  positive: 'LH检测结果为阳性，排卵日很快就来啦，此时同房怀孕几率会增加哦！',
  weak: 'LH检测结果为弱阳性，LH正在上升，排卵期临近，建议每天检测，留意峰值出现。',
};

const rows: Row[] = [
  {
    matches: (c) => c === 'HCG-',
    view: {
      ImagePath: checkPicture('CommonC-.png'),
      RowTit1: '未怀孕！',
      RowTit2: 'HCG检测结果为阴性，再接再厉哦！。',
      RowTit3: '',
      isPre: false,
      showsLhChart: false,
      loadsLhChart: false,
    },
  },
  { matches: (c) => c.includes('HCG1'), view: pregnant('3-4周', 'CommonC1+-.png') },
  { matches: (c) => c.includes('HCG2'), view: pregnant('4-5周', 'CommonC2+.png') },
  { matches: (c) => c.includes('HCG3'), view: pregnant('5周以上', 'CommonC3+.png') },
  { matches: (c) => c === 'LH-', view: lhView('CommonL-.png', 'LH检测结果为阴性，建议持续监测！') },
  // The line names the level her records list gives the same result: 峰值 only for LH3+.
  { matches: (c) => c.includes('LH3'), view: lhView('CommonL+.png', LH_LINES.peak) },
  { matches: (c) => c.includes('LH2') || c === 'LH+', view: lhView('CommonL+.png', LH_LINES.positive) },
  { matches: (c) => c.includes('LH1'), view: lhView('CommonL+.png', LH_LINES.weak) },
];

/**
 * Used for whatever no row matches, such as empty text or a bare "LH".
 */
const abnormal: ResultView = {
  ImagePath: checkPicture('common.png'),
  RowTit1: '检查结果异常！',
  RowTit2: '',
  RowTit3: '',
  isPre: false,
  showsLhChart: false,
  loadsLhChart: false,
};

/** The picture shown before any result is interpreted. */
export const uninterpretedPicture = checkPicture('common.png');

export function interpretResult(testResult: string): ResultView {
  const row = rows.find((r) => r.matches(testResult));
  // Returns a copy, so a screen that changes its view does not alter the shared table.
  return { ...(row ? row.view : abnormal) };
}
