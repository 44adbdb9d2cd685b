/**
 * The standard prenatal examination schedule, counted in completed weeks from
 * the first day of the last period (due date minus 280 days).
 */

export interface PrenatalExam {
  /** First and last week of the examination's window. */
  fromWeek: number;
  toWeek: number;
  /** The window as shown, e.g. "孕20-24周". */
  weeks: string;
  importantItem: string;
  purpose: string;
  memo: string;
}

export const PRENATAL_SCHEDULE: PrenatalExam[] = [
  {
    fromWeek: 6,
    toWeek: 8,
    weeks: '孕6-8周',
    importantItem: '妇科B超（看孕囊、胎芽和胎心）、血HCG、孕酮',
    purpose: '确认宫内妊娠，排除宫外孕，核对孕周',
    memo: '经腹部B超前适量饮水憋尿；带好身份证和医保卡。',
  },
  {
    fromWeek: 11,
    toWeek: 13,
    weeks: '孕11-13周',
    importantItem: 'NT超声检查、建档（血常规、尿常规、血型、肝肾功能、空腹血糖、乙肝/梅毒/艾滋病筛查、甲状腺功能）',
    purpose: '建立孕期保健档案，早期筛查胎儿染色体异常风险',
    memo: '抽血项目需空腹，前一晚10点后不再进食；NT检查需在孕11周至13周6天内完成。',
  },
  {
    fromWeek: 15,
    toWeek: 20,
    weeks: '孕15-20周',
    importantItem: '唐氏综合征筛查（中孕期血清学筛查）或无创DNA检查',
    purpose: '评估胎儿患唐氏综合征等染色体疾病的风险',
    memo: '唐筛需准确的孕周和体重，高风险者遵医嘱做进一步诊断。',
  },
  {
    fromWeek: 20,
    toWeek: 24,
    weeks: '孕20-24周',
    importantItem: '胎儿系统超声筛查（大排畸）',
    purpose: '筛查胎儿主要结构是否发育异常',
    memo: '检查时间较长，宝宝姿势不配合时可以走动后复查，无需空腹。',
  },
  {
    fromWeek: 24,
    toWeek: 28,
    weeks: '孕24-28周',
    importantItem: '75g口服葡萄糖耐量试验（OGTT）、血常规、尿常规',
    purpose: '筛查妊娠期糖尿病和贫血',
    memo: '检查前一晚10点后禁食，抽血期间不要走动和进食，共抽血三次。',
  },
  {
    fromWeek: 28,
    toWeek: 30,
    weeks: '孕28-30周',
    importantItem: '产科检查（宫高、腹围、胎心、胎位）、血压、体重',
    purpose: '评估胎儿生长和孕妈血压，及早发现妊娠期高血压',
    memo: '从现在开始每天数胎动，胎动明显减少时及时就医。',
  },
  {
    fromWeek: 30,
    toWeek: 32,
    weeks: '孕30-32周',
    importantItem: '产科B超（小排畸）、血常规、尿常规',
    purpose: '复查胎儿结构，评估胎儿大小、羊水和胎盘情况',
    memo: '产检改为每两周一次，注意控制体重增长。',
  },
  {
    fromWeek: 32,
    toWeek: 34,
    weeks: '孕32-34周',
    importantItem: '肝功能、血清胆汁酸、胎心监护（NST）',
    purpose: '筛查妊娠期肝内胆汁淤积症，了解胎儿宫内状况',
    memo: '如有皮肤瘙痒请告诉医生；胎心监护前可吃点东西，宝宝更活跃。',
  },
  {
    fromWeek: 35,
    toWeek: 36,
    weeks: '孕35-36周',
    importantItem: 'B族链球菌（GBS）筛查、胎心监护、心电图',
    purpose: '预防新生儿感染，评估孕妈能否耐受分娩',
    memo: '准备好待产包，提前了解去医院的路线。',
  },
  {
    fromWeek: 37,
    toWeek: 37,
    weeks: '孕37周',
    importantItem: '胎心监护、产科B超（羊水、胎儿大小、胎位）',
    purpose: '评估分娩方式和时机',
    memo: '产检改为每周一次；出现规律宫缩、破水或见红时及时就医。',
  },
  {
    fromWeek: 38,
    toWeek: 38,
    weeks: '孕38周',
    importantItem: '胎心监护、宫颈检查',
    purpose: '了解宫颈成熟度，评估胎儿宫内安危',
    memo: '保持适量活动，有助于自然分娩。',
  },
  {
    fromWeek: 39,
    toWeek: 39,
    weeks: '孕39周',
    importantItem: '胎心监护、产科B超',
    purpose: '关注羊水量和胎盘功能',
    memo: '随时可能临产，外出时带好证件和待产包。',
  },
  {
    fromWeek: 40,
    toWeek: 41,
    weeks: '孕40-41周',
    importantItem: '胎心监护、B超、宫颈评估（Bishop评分）',
    purpose: '评估是否需要引产，预防过期妊娠',
    memo: '超过预产期一周仍未临产，请遵医嘱住院引产。',
  },
];

/**
 * The examination that is next on `today`: the first whose window has not yet
 * ended (the last one once all have passed), with the first and last day of its window.
 */
export function nextPrenatalExam(
  lmp: number,
  today: number,
): { exam: PrenatalExam; index: number; startDay: number; endDay: number } {
  // A window closes at its last week, or where the next examination's window opens (windows share a week).
  const lastDay = (i: number) => {
    const e = PRENATAL_SCHEDULE[i];
    const next = PRENATAL_SCHEDULE[i + 1];
    return lmp + Math.min(e.toWeek + 1, next ? next.fromWeek : Infinity) * 7 - 1;
  };
  let index = PRENATAL_SCHEDULE.findIndex((_e, i) => lastDay(i) >= today);
  if (index < 0) index = PRENATAL_SCHEDULE.length - 1;
  const exam = PRENATAL_SCHEDULE[index];
  return { exam, index, startDay: lmp + exam.fromWeek * 7, endDay: lastDay(index) };
}
