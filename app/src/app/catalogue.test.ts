/*
 * Checks the page table against a second copy written by hand: each row's title and bar kind
 * first, then the two sets of paths. An edit to one side alone therefore fails. The same rows also
 * feed the root-page check, and the last cases pass near-miss strings to both lookup functions.
 * The tests only read constant data, so they need no set-up and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { catalogue, entryPage, isKnownPage, isRootPage, type BarKind } from './catalogue';

// The page list as published, written out here so that a changed title or bar kind fails.
const pages: [path: string, title: string, bar: BarKind][] = [
  ['pages/index/startup', '启动页', 'none'],
  ['pages/index/guide', '引导页', 'none'],
  ['pages/index/Login', '登陆', 'own'],
  ['pages/index/Pregnant', '状态', 'own'],
  ['pages/index/periodSetting', '首次经期设置', 'own'],
  ['pages/index/IndexperiodSetting', '页面经期设置', 'own'],
  ['pages/index/index', '显示所有的功能', 'own'],
  ['pages/MainPage/MainPage', '怀孕模式', 'own'],
  ['pages/MainPage/LoveIndex', '孕期首页', 'own'],
  ['pages/Check/Check', '', 'own'],
  ['pages/BluePage/BluePage', '', 'own'],
  ['pages/BluePage/UpdateHisPage', '分享', 'own'],
  ['pages/BluePage/ZjLose', '自检失败', 'own'],
  ['pages/BluePage/LosePage3', '检测过程超时', 'own'],
  ['pages/BluePage/LosePage4', '自检电压过低', 'own'],
  ['pages/PayWay/PayWay', '购买商店', 'own'],
  ['pages/DataAnalysis/DataAnalysis', '', 'own'],
  ['pages/DataAnalysis/TemperatureChart', '体温曲线', 'own'],
  ['pages/DataAnalysis/CycleHistory', '周期历史', 'own'],
  ['pages/MyData/MyData', '我的检测数据', 'own'],
  ['pages/EditUserInfo/EditUserInfo', '修改个人信息', 'own'],
  ['pages/FolicacidPage/FolicacidPage', '叶酸设置', 'own'],
  ['pages/MacSetring/MacSetring', '药物提醒', 'own'],
  ['pages/Problems/Problems', '问题反馈', 'own'],
  ['pages/AboutUs/AboutUs', '联系我们', 'own'],
  ['pages/AboutUs/penDiagnostics', '测试笔诊断', 'own'],
  ['pages/Agreement/Agreement', '用户协议', 'own'],
  ['pages/Agreement/secret', '隐私政策', 'own'],
  ['pages/About/account', '账号与安全', 'own'],
  ['pages/About/deleteAccount', '注销账号', 'own'],
  ['pages/About/importData', '导入数据', 'own'],
  ['pages/About/pinLock', '应用锁', 'own'],
  ['pages/About/cycleReminders', '周期提醒', 'own'],
  ['pages/circle/cShowircle', '', 'own'],
  ['pages/circle/AddCircle', '发帖', 'own'],
  ['pages/network/networkError', '', 'platform'],
  // Declared, opened by no screen.
  ['pages/index/bind', '手机绑定', 'own'],
  ['pages/pushpage/pushpage', '', 'platform'],
  ['pages/circle/circle', '', 'own'],
  ['pages/circle/show', '帖子详情', 'own'],
  ['pages/BluePage/share', '上传历史数据', 'own'],
  ['pages/BluePage/LosePage1', '插入测试芯丢失页面', 'own'],
  ['pages/BluePage/LosePage2', '插入测试芯丢失页面', 'own'],
  ['pages/BluePage/LosePage5', '检测超时', 'own'],
  ['pages/BluePage/ComSucc', '检测成功', 'own'],
  ['pages/Main/Main', '', 'platform'],
  ['pages/MainPage/ByJqIndex', '备孕和经期', 'platform'],
  ['pages/About/About', '我的', 'own'],
  ['pages/calendar/calendar', '', 'own'],
  ['pages/Share/Share', '', 'own'],
  ['pages/MrIinvitation/MrIinvitation', '', 'own'],
  ['pages/prePage/prePage', '', 'own'],
  ['pages/msgCenter/msgCenter', '消息', 'platform'],
  ['components/dragball/dragball', '', 'platform'],
];

describe('page catalogue', () => {
  it.each(pages)('%s is titled "%s" with a %s bar', (path, title, bar) => {
    expect(isKnownPage(path)).toBe(true);
    // Only title and bar are compared, so extra fields pass: the LoveIndex entry matches its row
    // although it also carries sameAs and root.
    expect(catalogue[path]).toMatchObject({ title, bar });
  });

  it('holds the listed pages and, beyond them, only the push route', () => {
    // Both sides are sorted because the order of entries does not matter here. A path listed twice
    // above would fail too, as object keys are unique and the lengths would differ.
    expect(Object.keys(catalogue).sort()).toEqual([...pages.map(([path]) => path), 'pushFilter'].sort());
  });

  it('starts on the start-up page', () => {
    expect(entryPage).toBe('pages/index/startup');
  });

  it('makes only the home screens roots of the stack (the old pregnancy home is the pregnancy home)', () => {
    // The filter keeps the order of the table above, so the expected roots must stand in that
    // order as well.
    expect(pages.map(([path]) => path).filter(isRootPage)).toEqual([
      'pages/index/index',
      'pages/MainPage/MainPage',
      'pages/MainPage/LoveIndex',
    ]);
  });

  // Near misses: empty text, a bare prefix, a trailing slash, two names every plain object
  // inherits, and a path that differs only in letter case.
  it.each(['', 'pages/index', 'pages/index/index/', 'toString', '__proto__', 'pages/Index/Index'])(
    'knows no page "%s"',
    (path) => {
      expect(isKnownPage(path)).toBe(false);
      // For an unknown path this must answer false rather than throw on the absent entry.
      expect(isRootPage(path)).toBe(false);
    },
  );
});
