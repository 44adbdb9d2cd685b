import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import type { BleDevice } from '@/platform/types';
import { tellBleProblem } from '@/common/bluetooth';
import { decodeServiceData, penDeviceName, serviceDataText, type PenReading } from '@/pen/decode';
import { penDiscovery, PenScanner } from '@/pen/scanner';

/** A 128-bit UUID on the Bluetooth base, said as its 16-bit short form ("fff0"); others as they are, in lower case. */
export function shortUuid(uuid: string): string {
  const lower = uuid.trim().toLowerCase();
  const m = /^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/.exec(lower);
  return m ? m[1] : lower;
}

/** One device as the page lists it: what the radio received and what the decoder made of it. */
export interface DiagnosticRow {
  deviceId: string;
  name: string;
  rssi: number | null;
  serviceData: { uuid: string; short: string; hex: string }[];
  manufacturerData: { id: string; hex: string }[];
  /** The text the decoder reads, and its reading. */
  decoderInput: string;
  reading: PenReading | null;
  /** Reports of this device so far. */
  seen: number;
}

export const copiedText = '已复制，可粘贴发给客服';
export const copyFailedText = '复制失败，请截图发给客服';

/** The row of one report: raw fields in hex, then the decoder's reading of what the adapter made of them. */
export function diagnosticRow(device: BleDevice, systemName: string, seen: number): DiagnosticRow {
  const raw = device.raw;
  const input = device.serviceData === undefined ? '' : serviceDataText(device.serviceData);
  return {
    deviceId: device.deviceId,
    name: device.name,
    rssi: raw?.rssi ?? null,
    serviceData: Object.entries(raw?.serviceData ?? {}).map(([uuid, hex]) => ({ uuid, short: shortUuid(uuid), hex })),
    manufacturerData: Object.entries(raw?.manufacturerData ?? {}).map(([id, hex]) => ({ id, hex })),
    decoderInput: input,
    reading: input === '' ? null : decodeServiceData(device.serviceData, systemName),
    seen,
  };
}

/** The rows as a text a tester sends on: every field, one device after another. */
export function diagnosticReport(rows: DiagnosticRow[], systemName: string, model: string): string {
  const lines = [`岚禾测试笔诊断 · ${systemName} · ${model}`];
  for (const r of rows) {
    lines.push('', `${r.name || '(无名称)'} ${r.deviceId} RSSI ${r.rssi ?? '?'} ×${r.seen}`);
    for (const s of r.serviceData) lines.push(`  serviceData ${s.uuid} (${s.short}): ${s.hex}`);
    for (const m of r.manufacturerData) lines.push(`  manufacturerData ${m.id}: ${m.hex}`);
    lines.push(`  decoder input: ${r.decoderInput || '(none)'}`);
    if (r.reading) lines.push(`  decoded: ${JSON.stringify(r.reading)}`);
  }
  return lines.join('\n');
}

/**
 * Pen diagnostics, reached from the contact page: scans for the pen and lists
 * what the phone receives, raw and decoded, with a copy button, so that a first
 * capture on each system shows where the pen's bytes really are.
 */
export function createPenDiagnostics(ctx: AppContext) {
  const state = reactive({
    scanning: false,
    rows: [] as DiagnosticRow[],
    systemName: ctx.device.systemName(),
    model: '',
    penName: penDeviceName,
  });
  // Every device is listed, not only the pen's reports: the page hears the port itself.
  const scanner = new PenScanner(ctx.ble);
  let removeHandler: (() => void) | undefined;
  let closed = false;

  function onReport(report: { devices: BleDevice[] }) {
    if (!Array.isArray(report?.devices)) return;
    for (const device of report.devices) {
      if (!device || typeof device.deviceId !== 'string') continue;
      const at = state.rows.findIndex((r) => r.deviceId === device.deviceId);
      const row = diagnosticRow(device, state.systemName, at < 0 ? 1 : state.rows[at].seen + 1);
      if (at < 0) state.rows.push(row);
      else state.rows[at] = row;
    }
  }

  function stop() {
    state.scanning = false;
    removeHandler?.();
    removeHandler = undefined;
    scanner.stop();
  }

  return {
    state,
    onLoad() {
      void ctx.device.getInfo().then(
        (info) => (state.model = info.model),
        () => undefined,
      );
    },
    onReady() {},
    onUnload() {
      closed = true;
      stop();
      scanner.closeAdapter();
    },
    async start(): Promise<void> {
      if (state.scanning) return;
      state.scanning = true;
      removeHandler ??= ctx.ble.onDeviceFound((r) => onReport(r));
      try {
        await scanner.openAdapter();
        await ctx.ble.startDiscovery(penDiscovery);
      } catch (err) {
        stop();
        if (!closed) await tellBleProblem(ctx, err);
      }
    },
    stop,
    clear() {
      state.rows = [];
    },
    async copy(): Promise<void> {
      const copied = await ctx.share.copyText(diagnosticReport(state.rows, state.systemName, state.model));
      ctx.ui.showToast({ title: copied ? copiedText : copyFailedText, icon: 'none' });
    },
    back() {
      ctx.nav.back(1);
    },
  };
}
