/*
 * Checks how result codes become the picture, lines and flags of a result screen. A table of codes
 * runs through `interpretResult` first; two further tests then cover wording, one by comparing LH
 * lines with `levelText`, the other by exact HCG week lines. The cases share no state, so their
 * order is free.
 */
import { describe, expect, it } from 'vitest';
import { interpretResult, LH_LINES } from './interpret';
import { levelText } from './testRecords';

describe('result interpretation', () => {
  // HCG12+ and HCG13+ land on the HCG1 row because it matches by substring; '' and a bare LH match
  // no row and fall to the abnormal view.
  it.each([
    ['HCG-', 'static/check/CommonC-.png', '未怀孕！', false, false, false],
    ['HCG1+', 'static/check/CommonC1+-.png', '恭喜您！', true, false, false],
    ['HCG12+', 'static/check/CommonC1+-.png', '恭喜您！', true, false, false],
    ['HCG13+', 'static/check/CommonC1+-.png', '恭喜您！', true, false, false],
    ['HCG2+', 'static/check/CommonC2+.png', '恭喜您！', true, false, false],
    ['HCG3+', 'static/check/CommonC3+.png', '恭喜您！', true, false, false],
    ['LH-', 'static/check/CommonL-.png', 'LH检测结果为阴性，建议持续监测！', false, true, true],
    ['LH1+', 'static/check/CommonL+.png', LH_LINES.weak, false, true, true],
    ['LH2+', 'static/check/CommonL+.png', LH_LINES.positive, false, true, true],
    ['LH+', 'static/check/CommonL+.png', LH_LINES.positive, false, true, true],
    ['LH3+', 'static/check/CommonL+.png', LH_LINES.peak, false, true, true],
    ['', 'static/check/common.png', '检查结果异常！', false, false, false],
    ['LH', 'static/check/common.png', '检查结果异常！', false, false, false],
  ])('%j shows %s', (code, picture, line1, isPre, showsLhChart, loads) => {
    const view = interpretResult(code);
    // `toMatchObject` ignores unlisted fields, so RowTit2 and RowTit3 may differ here unnoticed.
    expect(view).toMatchObject({ ImagePath: picture, RowTit1: line1, isPre, showsLhChart, loadsLhChart: loads });
  });

  // The search is for 出现峰值, since the weak line also contains 峰值 (留意峰值出现). The prefix LH检测结果为
  // keeps 阳性 from matching inside 弱阳性.
  it('names the level her records list gives the same result: 峰值 only for LH3+', () => {
    for (const code of ['LH1+', 'LH2+', 'LH3+', 'LH+']) {
      const line = interpretResult(code).RowTit1;
      const level = levelText(code);
      expect(line.includes('出现峰值'), code).toBe(level === '峰值');
      if (level !== '峰值') expect(line, code).toContain(`LH检测结果为${level}，`);
    }
  });

  it('gives the week lines of the HCG rows', () => {
    expect(interpretResult('HCG12+').RowTit2).toBe('HCG检测结果为阳性，按末次月经推算您已怀孕约3-4周。');
    expect(interpretResult('HCG3+').RowTit2).toBe('HCG检测结果为阳性，按末次月经推算您已怀孕约5周以上。');
    expect(interpretResult('HCG-').RowTit2).toBe('HCG检测结果为阴性，再接再厉哦！。');
  });
});
