import type { AppContext } from '@/app/context';
import type { UiFeedback } from '@/platform/types';
import { asText, field } from '@/service/reply';
import { isAccepted, refusalText } from '@/service/refusal';
import { Keys } from '@/state/keys';
import { dueDateText } from './timeStamp';
import { keepStage, PREGNANT_STAGE } from './homePage';

/** Said when the switch to pregnancy has no last period start to give a due date from. */
export const noLastPeriodNotice = '暂无末次月经日期，请先在我的-经期设置中填写';

/** Where the due date comes from, and where to mend it: the last period start of 我的-经期设置. */
export const dueDateSource = '末次月经有误时，请先在我的-经期设置中修改';

/** The question before the switch to pregnancy, with the last period start and the due date it gives. */
export async function confirmPregnancySwitch(ui: UiFeedback, last: string, due: string): Promise<boolean> {
  const answer = await ui.showModal({
    title: '切换为孕期状态？',
    content: `按照您最后一次月经${last}\n推算预产期为${due}\n${dueDateSource}`,
    showCancel: true,
  });
  return answer.confirm;
}

/**
 * "我怀孕啦": the due date from the last period start of her user record, asked
 * first, then sent. Only a switch the service took is kept on the phone (else
 * phone and service disagree); resolves true once switched. `gone`: the page
 * was left, so nothing more is asked.
 */
export async function switchToPregnancy(
  ctx: Pick<AppContext, 'api' | 'storage' | 'ui' | 'readCache'>,
  gone: () => boolean = () => false,
): Promise<boolean> {
  const reply = await ctx.api.PostgetUserInfoByPhoneNumber({
    openId: ctx.storage.read(Keys.openid),
    phoneNumber: ctx.storage.read(Keys.phone),
  });
  if (gone()) return false;
  const last = asText(field(reply, 'actualLastMenDate'));
  const due = dueDateText(last);
  if (!due) {
    // Without a last period there is no due date to propose: say where to enter it.
    if (isAccepted(reply)) ctx.ui.showToast({ title: noLastPeriodNotice, icon: 'none' });
    return false;
  }
  if (!(await confirmPregnancySwitch(ctx.ui, last, due))) return false;
  const userId = ctx.storage.read(Keys.UserId);
  const saved = await ctx.api.insertOrUpdateUserInfo({ userId, lifeStage: '怀孕', dueDate: due });
  if (!isAccepted(saved)) {
    ctx.ui.showToast({ title: refusalText(saved), icon: 'none' });
    return false;
  }
  keepStage(ctx, PREGNANT_STAGE);
  return true;
}
