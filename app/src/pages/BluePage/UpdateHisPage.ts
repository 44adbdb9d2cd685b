import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { problemOf, tellBleProblem } from '@/common/bluetooth';
import { decodeServiceData } from '@/pen/decode';
import { PenScanner, type PenEntry } from '@/pen/scanner';
import { interpretResult, uninterpretedPicture } from '@/common/interpret';
import { dateText } from '@/common/timeStamp';
import { isAccepted } from '@/service/refusal';
import { Keys } from '@/state/keys';
import { isTaken, markTaken, penBusy } from '@/common/takenResult';
import { minuteOf, recordsOf, type TestRecord } from '@/common/testRecords';

export const noReportNotice = '尚未收到测试笔的数据，请将测试笔靠近手机后再上传';
/** The pen has not finished a test: there is nothing to upload yet. */
export const notFinishedNotice = '测试笔尚未完成检测';
export const unreadableNotice = '未能读出检测结果，请重新检测';
/** The result the pen shows is in her records already (the test page took it, or she uploaded it). */
export const alreadySavedNotice = '该结果已保存在检测记录中';
export const uploadFailedNotice = '上传失败，请检查网络后重试';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local time YYYY-MM-DD HH:mm. */
export function minuteStamp(d: Date): string {
  // Seconds are dropped, not rounded: 00:05:30 on 9 January 2024 gives '2024-01-09 00:05'.
  return `${dateText(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** History upload: takes whatever the pen advertises now and uploads it with a chosen test time. */
export function createUpdateHisPage(ctx: AppContext) {
  const state = reactive({
    ImagePath: uninterpretedPicture,
    testType: '' as '' | 'LH' | 'HCG',
    testResult: '',
    testResultValue: '',
    deviceId: '',
    /** The pen's last reported status; -1 before any report. */
    status: -1,
    /** The pen shows a result already in her records. */
    taken: false,
    testtime: '',
    startdate: '2021-01-02 12:12',
    enddate: '2120-05-30 23:59',
    uploading: false,
  });
  // Her records of each kind the pen has shown a finished reading of, asked once a page: a reading among
  // them at the chosen minute is not offered. Reactive, so the button follows the time she picks.
  const saved = reactive<Partial<Record<'LH' | 'HCG', TestRecord[]>>>({});
  const asking = new Set<string>();
  let gone = false;
  const scanner = new PenScanner(ctx.ble, {
    started: () => scanner.listen(onEntry),
    failed(err) {
      ctx.ui.hideLoading();
      // Only the settings can mend a refused permission or Location switched off: she is shown the way there.
      const problem = problemOf(err);
      if (problem === 'permission' || problem === 'location') void tellBleProblem(ctx, err);
      else ctx.ui.showToast({ title: `搜索设备失败${JSON.stringify(err) ?? ''}`, icon: 'none', duration: 2000 });
    },
  });

  function onEntry(entry: PenEntry) {
    if (gone) return;
    ctx.storage.write(Keys.BluetoothMark, entry.deviceId);
    const reading = decodeServiceData(entry.serviceData, ctx.device.systemName());
    if (reading.status !== 3) penBusy(ctx.storage, entry.deviceId);
    const finished = reading.status === 3 && reading.testResult !== '';
    state.status = reading.status;
    // Only a finished test has a result to show: a busy pen's code is no result of hers.
    state.ImagePath = finished ? interpretResult(reading.testResult).ImagePath : uninterpretedPicture;
    state.taken =
      finished &&
      isTaken(ctx.storage, {
        deviceId: entry.deviceId,
        testResult: reading.testResult,
        testResultValue: reading.testResultValue,
      });
    state.testType = reading.testType;
    state.testResultValue = reading.testResultValue;
    state.deviceId = entry.deviceId;
    state.testResult = reading.testResult;
    if (finished) void listSaved(reading.testType);
  }

  /** What stands in the way of an upload, in her words; "" when the pen shows a finished result not yet kept. */
  function blocker(): string {
    if (state.deviceId === '' || state.testType === '') return noReportNotice;
    if (state.status !== 3) return notFinishedNotice;
    if (state.testResult === '') return unreadableNotice;
    return state.taken || held(saved[state.testType]) ? alreadySavedNotice : '';
  }

  /** The reading shown, at the chosen minute, is among these records. */
  function held(list: readonly TestRecord[] | undefined): boolean {
    const minute = minuteOf(state.testtime);
    return (list ?? []).some(
      (r) =>
        r.deviceId === state.deviceId &&
        r.testResultValue === state.testResultValue &&
        r.testResult === state.testResult &&
        minute !== '' &&
        minuteOf(r.testTime) === minute,
    );
  }

  /** Her records of a kind as the service lists them (no answer: not known, so nothing is held back). */
  async function askSaved(kind: 'LH' | 'HCG'): Promise<TestRecord[] | undefined> {
    const reply = await ctx.api.PostqueryLhHcg({ userId: ctx.storage.read(Keys.UserId), testType: kind });
    const list = recordsOf(reply, kind);
    if (list && !gone) saved[kind] = list;
    return list;
  }

  async function listSaved(kind: 'LH' | 'HCG') {
    if (saved[kind] || asking.has(kind)) return;
    asking.add(kind);
    await askSaved(kind);
    asking.delete(kind);
  }

  return {
    state,
    blocker,
    onLoad() {
      ctx.location.getLocation().catch(() => null);
      state.testtime = minuteStamp(new Date());
      scanner.start();
    },
    onReady() {},
    // Her records as kept may be behind: the shown kind's are asked for afresh.
    askAgain() {
      const kind = state.testType;
      if (gone || kind === '' || !saved[kind]) return;
      delete saved[kind];
      void listSaved(kind);
    },
    onUnload() {
      gone = true;
      scanner.dispose();
      scanner.close();
    },
    kxdatetime(text: string) {
      if (typeof text === 'string' && text !== '') state.testtime = text;
    },
    /** Uploads the finished result the pen shows; success is said only once the service took it. */
    async Update() {
      if (state.uploading) return;
      const why = blocker();
      const testType = state.testType;
      if (why !== '' || testType === '') {
        ctx.ui.showToast({ title: why, icon: 'none' });
        return;
      }
      state.uploading = true;
      // Asked again at the tap: one already in her records with the same pen, kind, value and minute is
      // not stored twice.
      if (held(await askSaved(testType))) {
        state.uploading = false;
        state.taken = true;
        ctx.ui.showToast({ title: alreadySavedNotice, icon: 'none' });
        return;
      }
      ctx.ui.showLoading('上传中');
      const reply = await ctx.api.PostuploadLhHcg({
        testTime: state.testtime,
        userId: ctx.storage.read(Keys.UserId),
        testType,
        deviceId: state.deviceId,
        testResult: state.testResult,
        testResultValue: state.testResultValue,
        isUpload: 1,
      });
      ctx.ui.hideLoading();
      state.uploading = false;
      if (gone) return;
      if (!isAccepted(reply)) {
        ctx.ui.showToast({ title: uploadFailedNotice, icon: 'none' });
        return;
      }
      // The test page must not take this displayed result a second time.
      markTaken(ctx.storage, {
        deviceId: state.deviceId,
        testResult: state.testResult,
        testResultValue: state.testResultValue,
      });
      scanner.stop();
      ctx.ui.showToast({ title: '上传成功', icon: 'none' });
      ctx.nav.back(1);
    },
    back() {
      ctx.nav.back(1);
    },
  };
}
