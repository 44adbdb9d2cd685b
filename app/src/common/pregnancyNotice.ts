import type { UiFeedback } from '@/platform/types';

/** Said when the switch to pregnancy has no last period start to give a due date from. */
export const noLastPeriodNotice = '暂无末次月经日期，请先在我的-经期设置中填写';

/** The question before the switch to pregnancy, with the last period start and the due date it gives. */
export async function confirmPregnancySwitch(ui: UiFeedback, last: string, due: string): Promise<boolean> {
  const answer = await ui.showModal({
    title: '切换为孕期状态？',
    content: `按照您最后一次月经${last}\n推算预产期为${due}\n在我的-修改信息中可以修改`,
    showCancel: true,
  });
  return answer.confirm;
}
