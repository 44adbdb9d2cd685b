// Every page: path, window title and title-bar kind.

export type BarKind = 'own' | 'platform' | 'none';

/**
 * One row of the table below; the path is the row's key, not a field. The optional fields are left
 * out when they do not apply, and since root has the type true, writing root: false does not
 * compile.
 */
export interface CatalogueEntry {
  /**
   * May be empty, as for pages/Check/Check, so an empty title does not mean that the page is
   * unknown; ask isKnownPage for that.
   */
  title: string;
  /**
   * Required on every row. Only the startup and guide pages use 'none'.
   */
  bar: BarKind;
  /** Another page whose view this one shows. */
  sameAs?: string;
  /** A home screen: entering it clears the pages below, so back never returns to sign-in or set-up. */
  root?: true;
}

/**
 * Must stay a key of the catalogue. The table is typed with plain string keys, so the compiler
 * does not notice when a renamed row leaves this path behind.
 */
export const entryPage = 'pages/index/startup';

/**
 * Keys have no leading slash and no query, the form parseUrl returns: "/pushFilter?pushId=7" is
 * looked up as "pushFilter". Readonly holds at compile time only. The type promises an entry for
 * any string, yet an unlisted path gives undefined, so check isKnownPage before reading a row. A
 * new page also needs a row in the test's list, or the comparison of paths fails.
 */
export const catalogue: Readonly<Record<string, CatalogueEntry>> = {
  'pages/index/startup': { title: '启动页', bar: 'none' },
  'pages/index/guide': { title: '引导页', bar: 'none' },
  'pages/index/Login': { title: '登陆', bar: 'own' },
  'pages/index/Pregnant': { title: '状态', bar: 'own' },
  'pages/index/periodSetting': { title: '首次经期设置', bar: 'own' },
  'pages/index/IndexperiodSetting': { title: '页面经期设置', bar: 'own' },
  'pages/index/index': { title: '显示所有的功能', bar: 'own', root: true },
  'pages/MainPage/MainPage': { title: '怀孕模式', bar: 'own', root: true },
  // The pregnancy home of old roads (a notice's link): the same one home.
  'pages/MainPage/LoveIndex': { title: '孕期首页', bar: 'own', sameAs: 'pages/MainPage/MainPage', root: true },
  'pages/Check/Check': { title: '', bar: 'own' },
  'pages/BluePage/BluePage': { title: '', bar: 'own' },
  'pages/BluePage/UpdateHisPage': { title: '分享', bar: 'own' },
  'pages/BluePage/ZjLose': { title: '自检失败', bar: 'own' },
  'pages/BluePage/LosePage3': { title: '检测过程超时', bar: 'own' },
  'pages/BluePage/LosePage4': { title: '自检电压过低', bar: 'own' },
  'pages/PayWay/PayWay': { title: '购买商店', bar: 'own' },
  'pages/DataAnalysis/DataAnalysis': { title: '', bar: 'own' },
  'pages/DataAnalysis/TemperatureChart': { title: '体温曲线', bar: 'own' },
  'pages/DataAnalysis/CycleHistory': { title: '周期历史', bar: 'own' },
  'pages/MyData/MyData': { title: '我的检测数据', bar: 'own' },
  'pages/EditUserInfo/EditUserInfo': { title: '修改个人信息', bar: 'own' },
  'pages/FolicacidPage/FolicacidPage': { title: '叶酸设置', bar: 'own' },
  'pages/MacSetring/MacSetring': { title: '药物提醒', bar: 'own' },
  'pages/Problems/Problems': { title: '问题反馈', bar: 'own' },
  'pages/AboutUs/AboutUs': { title: '联系我们', bar: 'own' },
  'pages/AboutUs/penDiagnostics': { title: '测试笔诊断', bar: 'own' },
  'pages/Agreement/Agreement': { title: '用户协议', bar: 'own' },
  'pages/Agreement/secret': { title: '隐私政策', bar: 'own' },
  'pages/About/account': { title: '账号与安全', bar: 'own' },
  'pages/About/deleteAccount': { title: '注销账号', bar: 'own' },
  'pages/About/importData': { title: '导入数据', bar: 'own' },
  'pages/About/pinLock': { title: '应用锁', bar: 'own' },
  'pages/About/cycleReminders': { title: '周期提醒', bar: 'own' },
  'pages/circle/cShowircle': { title: '', bar: 'own' },
  'pages/circle/AddCircle': { title: '发帖', bar: 'own' },
  'pages/network/networkError': { title: '', bar: 'platform' },
  // Declared pages that no screen opens.
  'pages/index/bind': { title: '手机绑定', bar: 'own' },
  'pages/pushpage/pushpage': { title: '', bar: 'platform' },
  'pages/circle/circle': { title: '', bar: 'own' },
  'pages/circle/show': { title: '帖子详情', bar: 'own' },
  'pages/BluePage/share': { title: '上传历史数据', bar: 'own' },
  'pages/BluePage/LosePage1': { title: '插入测试芯丢失页面', bar: 'own' },
  'pages/BluePage/LosePage2': { title: '插入测试芯丢失页面', bar: 'own' },
  'pages/BluePage/LosePage5': { title: '检测超时', bar: 'own' },
  'pages/BluePage/ComSucc': { title: '检测成功', bar: 'own' },
  'pages/Main/Main': { title: '', bar: 'platform' },
  'pages/MainPage/ByJqIndex': { title: '备孕和经期', bar: 'platform' },
  'pages/About/About': { title: '我的', bar: 'own' },
  'pages/calendar/calendar': { title: '', bar: 'own' },
  'pages/Share/Share': { title: '', bar: 'own' },
  'pages/MrIinvitation/MrIinvitation': { title: '', bar: 'own' },
  'pages/prePage/prePage': { title: '', bar: 'own' },
  'pages/msgCenter/msgCenter': { title: '消息', bar: 'platform' },
  'components/dragball/dragball': { title: '', bar: 'platform' },
  // Route opened by a tapped push notice.
  pushFilter: { title: '消息', bar: 'platform' },
};

/**
 * Matches the whole key exactly, with no trimming or change of case: "pages/index/index" is known,
 * "pages/index/index/" is not.
 */
export function isKnownPage(path: string): boolean {
  // Looks at own keys only. With the in operator, "toString" and "__proto__" would count as pages,
  // because the table inherits them from Object.prototype.
  return Object.prototype.hasOwnProperty.call(catalogue, path);
}

/** Whether entering `path` starts the stack afresh. */
export function isRootPage(path: string): boolean {
  // The known check must come first: for an unlisted path catalogue[path] is undefined and reading
  // root would throw. Comparing with true turns a missing flag into false, so pages/MyData/MyData,
  // which is known but has no root, gives false.
  return isKnownPage(path) && catalogue[path].root === true;
}
