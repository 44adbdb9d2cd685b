/*
 * Checks the import page against a simulated context, whose queued files and held HTTP requests
 * let each step be watched. The successful imports follow one pattern: queue a file, start choose
 * without awaiting it, let a timer turn pass, answer the dry run, then confirm and answer the
 * write. Awaiting choose or confirm before its reply would hang, since both wait for the service.
 * The failing cases stay at the choosing step and check the text she sees.
 */
import { describe, expect, it } from 'vitest';
import { followReminders } from '@/common/reminderSchedule';
import { storedReminder } from '@/common/reminder';
import { createSimContext } from '@/test-support';
import { createImportData } from './importData';

/**
 * What the service answers to the first file: two periods over ten days, and one entry where her
 * own record differs and stays.
 */
const counts = { periods: 2, days: 10, lh: 0, hcg: 0, cycleReminders: 0, reminders: 0, kept: 1 };

describe('导入数据', () => {
  it('reads the file, previews what the service would add, and writes only when she confirms', async () => {
    const { ctx, sim } = createSimContext({ stored: { UserId: 7 } });
    const page = createImportData(ctx);
    sim.files.toPick.push({ name: 'periods.csv', text: 'start,end\n2021-06-03,2021-06-07\n2021-07-01,2021-07-05\n' });
    const choosing = page.choose();
    // One timer turn lets the file pick and the parsing finish, so that the dry-run request is
    // waiting when take looks for it.
    await new Promise((r) => setTimeout(r, 0));
    const dry = sim.http.take('/import/history');
    expect(dry.fields).toMatchObject({ userId: 7, commit: false, tests: [] });
    // 06-03 to 06-07 and 07-01 to 07-05 are five days each, both ends counted, so ten day entries
    // go out.
    expect((dry.fields.days as unknown[]).length).toBe(10);
    await dry.respond({ result: { ...counts, committed: false } });
    await choosing;
    // The days are left out of the preview because all ten belong to periods; the one kept entry
    // gets a sentence of its own.
    expect(page.state).toMatchObject({
      step: 'preview',
      source: '经期表格',
      preview: '将导入 2 次经期',
      kept: '有 1 处与你自己记的不同，保留你的记录',
    });
    const confirming = page.confirm();
    const write = sim.http.take('/import/history');
    expect(write.fields.commit).toBe(true);
    await write.respond({ result: { ...counts, committed: true } });
    await confirming;
    expect(page.state).toMatchObject({ step: 'done', done: '已导入 2 次经期' });
  });

  it('her export of a period with other diary days (爱爱, temperatures) tells those days too', async () => {
    const { ctx, sim } = createSimContext({ stored: { UserId: 7 } });
    const page = createImportData(ctx);
    const period = ['2021-06-03', '2021-06-04', '2021-06-05'].map((recordDate) => ({ recordDate, isCome: 1 }));
    // These three days carry no isCome, so the file holds more than period days and the preview
    // must name all 6 days beside the 1 period.
    const others = [
      { recordDate: '2021-06-15', haveLove: 1 },
      { recordDate: '2021-06-16', temperature: 36.5 },
      { recordDate: '2021-06-17', haveLove: 1, temperature: 36.7 },
    ];
    const file = { format: 'lanhe-export', days: [...period, ...others], tests: [] };
    sim.files.toPick.push({ name: 'lanhe.json', text: JSON.stringify(file) });
    const choosing = page.choose();
    await new Promise((r) => setTimeout(r, 0));
    const added = { periods: 1, days: 6, lh: 0, hcg: 0, cycleReminders: 2, reminders: 0, kept: 0 };
    await sim.http.take('/import/history').respond({ result: { ...added, committed: false } });
    await choosing;
    expect(page.state.preview).toBe('将导入 1 次经期，2 个周期提醒，6 天的日记');
    const confirming = page.confirm();
    await sim.http.take('/import/history').respond({ result: { ...added, committed: true } });
    await confirming;
    expect(page.state.done).toBe('已导入 1 次经期，2 个周期提醒，6 天的日记');
  });

  it('her own export brings back her cycle reminder switches; the phone then asks for the coming ones', async () => {
    const { ctx, sim } = createSimContext({ stored: { UserId: 7 } });
    // Without onPhone the page skips the query for coming reminders after an import, and the last
    // request of this test would not exist.
    Object.assign(ctx.reminders, { onPhone: true });
    const page = createImportData(ctx);
    const file = { format: 'lanhe-export', days: [], tests: [], cycleReminders: [{ kind: 'lh', status: '打开' }] };
    sim.files.toPick.push({ name: 'lanhe.json', text: JSON.stringify(file) });
    const choosing = page.choose();
    await new Promise((r) => setTimeout(r, 0));
    const dry = sim.http.take('/import/history');
    expect(dry.fields).toMatchObject({ cycleReminders: [{ kind: 'lh', status: '打开' }], commit: false });
    // The single cycle reminder is enough to keep nothingNew false, though no day or test is
    // added.
    const added = { periods: 0, days: 0, lh: 0, hcg: 0, cycleReminders: 1, reminders: 0, kept: 0 };
    await dry.respond({ result: { ...added, committed: false } });
    await choosing;
    expect(page.state).toMatchObject({ step: 'preview', preview: '将导入 1 个周期提醒', nothingNew: false });
    const confirming = page.confirm();
    await sim.http.take('/import/history').respond({ result: { ...added, committed: true } });
    await confirming;
    expect(page.state.done).toBe('已导入 1 个周期提醒');
    const upcoming = [{ kind: 'lh', day: '2022-01-20', time: '10:00', title: '测LH提醒', text: '今天该测LH了' }];
    // confirm does not wait for this query, so it is answered when the page is already done; the
    // upcoming list then lands in storage as JSON.
    await sim.http.take('/user/queryCycleReminders').respond({ result: { lh: true, upcoming } });
    expect(JSON.parse(String(ctx.storage.read('CycleReminderForecast')))).toEqual(upcoming);
  });

  it('her own export brings back her folic-acid and medication reminders, and the phone schedules them', async () => {
    const { ctx, sim } = createSimContext({ stored: { UserId: 7, access_token: 't', sessionToken: 't' } });
    // Month 0 is January: the clock stands at 9:00 on 2022-01-10, inside the medication's range of
    // 01-01 to 02-28.
    followReminders(ctx, () => new Date(2022, 0, 10, 9, 0));
    // followReminders sends its own query at the start; it is answered here before the import
    // begins.
    await sim.http.take('/user/queryCycleReminders').respond({ result: { upcoming: [] } });
    const page = createImportData(ctx);
    const medication = {
      timerType: '服药',
      status: '打开',
      pushTime: '21:30',
      startDate: '2022-01-01',
      endDate: '2022-02-28',
      content: '黄体酮',
    };
    const folic = { timerType: '叶酸', status: '打开', pushTime: '08:15', startDate: null, endDate: null, content: '' };
    const file = {
      format: 'lanhe-export',
      days: [],
      tests: [],
      reminders: [folic, medication, { timerType: '维生素' }],
    };
    sim.files.toPick.push({ name: 'lanhe.json', text: JSON.stringify(file) });
    const choosing = page.choose();
    await new Promise((r) => setTimeout(r, 0));
    const dry = sim.http.take('/import/history');
    // Her export's empty dates go as empty texts; a kind this app does not know stays out.
    expect(dry.fields.reminders).toEqual([{ ...folic, startDate: '', endDate: '' }, medication]);
    const added = { periods: 0, days: 0, lh: 0, hcg: 0, cycleReminders: 0, reminders: 2, kept: 0 };
    await dry.respond({ result: { ...added, committed: false } });
    await choosing;
    expect(page.state).toMatchObject({ preview: '将导入 2 个叶酸/服药提醒', nothingNew: false });
    const confirming = page.confirm();
    await sim.http.take('/import/history').respond({ result: { ...added, committed: true } });
    await confirming;
    expect(page.state.done).toBe('已导入 2 个叶酸/服药提醒');
    // A write that reports reminders above 0 makes the page load them from the service, so this
    // reply is what the phone stores.
    await sim.http.take('/user/queryTimer').respond({ result: [folic, medication] });
    // Storing and planning run on after the reply with no promise here to await, so a few timer
    // turns let them finish.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    expect(storedReminder(ctx.storage, '服药')).toEqual({
      on: true,
      time: '21:30',
      startDate: '2022-01-01',
      endDate: '2022-02-28',
      content: '黄体酮',
    });
    const planned = (ctx.reminders as unknown as { current: { kind: string; time: string }[] }).current;
    expect(planned.map((r) => [r.kind, r.time])).toEqual([
      ['folic', '08:15'],
      ['medication', '21:30'],
    ]);
  });

  it('a bad file names its line and sends nothing; a cancelled pick changes nothing', async () => {
    const { ctx, sim } = createSimContext({ stored: { UserId: 7 } });
    const page = createImportData(ctx);
    sim.files.toPick.push({ name: 'x.csv', text: 'start,end\n2021-02-30,\n' });
    await page.choose();
    expect(page.state.error).toBe('第 2 行：开始日期「2021-02-30」不是有效的日期（应写作 2021-09-05）');
    // No file is queued any more, so this pick is cancelled; choose returns before it clears the
    // error, which therefore still stands.
    await page.choose();
    expect(page.state.error).toContain('第 2 行');
    expect(sim.http.sent('/import/history')).toEqual([]);
  });

  it('what the service refuses is said, and nothing is shown as imported', async () => {
    const { ctx, sim } = createSimContext({ stored: { UserId: 7 } });
    const page = createImportData(ctx);
    sim.files.toPick.push({ name: 'p.csv', text: 'start,end\n2021-06-03,2021-06-07\n' });
    const choosing = page.choose();
    await new Promise((r) => setTimeout(r, 0));
    // The text begins with "days[0]", not "days must", so it misses the size pattern and is shown
    // in the service's own words.
    await sim.http
      .take('/import/history')
      .respond({ result: null, error: 'days[0].recordDate lies in the future' }, 400);
    await choosing;
    expect(page.state.step).toBe('choose');
    expect(page.state.error).toContain('days[0].recordDate');
  });

  // The limit in the sentence is taken from the service's text; days and tests differ in the noun
  // that follows the number.
  it.each([
    ['days must be at most 8000 day entries', '这个文件太大：一次最多导入8000天的记录，请分成几个文件导入'],
    ['tests must be at most 8000 test results', '这个文件太大：一次最多导入8000条测试结果，请分成几个文件导入'],
  ])('a file over the size the service takes (%s) is refused in her words, naming the limit', async (error, said) => {
    const { ctx, sim } = createSimContext({ stored: { UserId: 7 } });
    const page = createImportData(ctx);
    sim.files.toPick.push({ name: 'p.csv', text: 'start,end\n2021-06-03,2021-06-07\n' });
    const choosing = page.choose();
    await new Promise((r) => setTimeout(r, 0));
    await sim.http.take('/import/history').respond({ result: null, error }, 400);
    await choosing;
    expect(page.state.step).toBe('choose');
    expect(page.state.error).toBe(said);
  });
});
