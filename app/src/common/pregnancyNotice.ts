/** Said when the switch to pregnancy has no last period start to give a due date from. */
export const noLastPeriodNotice = '暂无末次月经日期，请先在我的-经期设置中填写';
