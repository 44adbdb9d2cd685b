/** A declared page that no screen opens: one line of text. */
export function createByJqIndex() {
  return { text: '主页 （分析页面） 我的' };
}
