import { reactive } from 'vue';
import type { PenBytes } from '@/pen/advertisement';
import { penDeviceName } from '@/pen/decode';
import type { Advertisement, AdvertisementSource } from './webBle';

/** The simulated pen's identifier; a second pen uses its own. */
export const simulatedPenId = 'SIM-PEN-1';
export const secondPenId = 'SIM-PEN-2';
/** How often a pen that is on advertises. */
export const advertiseEveryMs = 500;
/** Like the real pen, the screen goes dark about a minute after a result, and so does its advertising. */
export const resultShownMs = 60000;

// [value tail, value head, result code, status]
const at = (status: number, code = 0, head = 0, tail = 0): PenBytes => [tail, head, code, status];

interface Step {
  /** Wait before this step, in ms. */
  after: number;
  /** What the pen broadcasts from then on; null falls silent. */
  bytes: PenBytes | null;
  deviceId?: string;
}

const test = (code: number, head: number, tail: number): Step[] => [
  { after: 0, bytes: at(0) },
  { after: 1500, bytes: at(1) },
  { after: 1500, bytes: at(2, code) },
  { after: 3000, bytes: at(3, code, head, tail) },
];

const fault = (status: number): Step[] => [
  { after: 0, bytes: at(0) },
  { after: 1500, bytes: at(1) },
  { after: 1500, bytes: at(status) },
];

/** The scenarios the panel and the page hook offer, by name. */
export const scenarios: Record<string, { label: string; steps: Step[] }> = {
  lhPeak: { label: 'LH 阳性', steps: test(0x91, 4, 5) },
  lhNegative: { label: 'LH 阴性', steps: test(0x6e, 1, 2) },
  hcgPositive: { label: 'HCG 阳性', steps: test(0x19, 2, 5) },
  hcgNegative: { label: 'HCG 阴性', steps: test(0x00, 0, 3) },
  fault90: { label: '故障 90', steps: fault(0x5a) },
  fault91: { label: '故障 91', steps: fault(0x5b) },
  fault92: { label: '故障 92', steps: fault(0x5c) },
  fault93: { label: '故障 93', steps: fault(0x5d) },
  stripWaiting: {
    label: '浸液后无响应',
    steps: [
      { after: 0, bytes: at(0) },
      { after: 1500, bytes: at(1) },
      { after: 3000, bytes: null },
    ],
  },
  neverEnds: { label: '检测不结束', steps: test(0x6e, 0, 0).slice(0, 3) },
  secondPen: { label: '另一支笔', steps: test(0x6e, 1, 8).map((s) => ({ ...s, deviceId: secondPenId })) },
};

export interface PenSimulatorHook {
  /** What the pen broadcasts from now on (every 500 ms). */
  advertise(bytes: PenBytes, options?: { deviceId?: string; name?: string }): void;
  play(scenarioName: string): void;
  off(): void;
}

/**
 * A pen in software: it advertises like the real one, four service-data
 * bytes every half second, falls silent a minute after showing a result,
 * and starts a new test whenever a scenario is played. The central cannot
 * tell the difference except that it is marked simulated.
 */
export class SimulatedPen implements AdvertisementSource, PenSimulatorHook {
  readonly simulated = true;
  readonly state = reactive({
    /** Chosen as the pen source (the panel shows while true). */
    inUse: false,
    scanning: false,
    scenario: '',
    deviceId: simulatedPenId,
    name: penDeviceName,
    bytes: null as PenBytes | null,
  });
  private listener: ((ad: Advertisement) => void) | null = null;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private steps: ReturnType<typeof setTimeout>[] = [];
  private dark: ReturnType<typeof setTimeout> | undefined;

  async start(onAdvertisement: (ad: Advertisement) => void): Promise<void> {
    this.state.inUse = true;
    this.state.scanning = true;
    this.listener = onAdvertisement;
    this.emit();
  }

  async stop(): Promise<void> {
    this.state.scanning = false;
    this.listener = null;
  }

  advertise(bytes: PenBytes, options: { deviceId?: string; name?: string } = {}): void {
    this.setBroadcast(bytes, options.deviceId ?? simulatedPenId, options.name ?? penDeviceName);
  }

  play(scenarioName: string): void {
    const scenario = scenarios[scenarioName];
    if (!scenario) throw new Error(`no such scenario: ${scenarioName} (${Object.keys(scenarios).join(', ')})`);
    this.cancelSteps();
    this.state.scenario = scenarioName;
    let wait = 0;
    for (const step of scenario.steps) {
      wait += step.after;
      const run = () => {
        if (step.bytes) this.setBroadcast(step.bytes, step.deviceId ?? simulatedPenId, penDeviceName);
        else this.silence();
      };
      if (wait === 0) run();
      else this.steps.push(setTimeout(run, wait));
    }
  }

  off(): void {
    this.cancelSteps();
    this.state.scenario = '';
    this.silence();
  }

  private setBroadcast(bytes: PenBytes, deviceId: string, name: string) {
    this.state.bytes = [bytes[0] & 0xff, bytes[1] & 0xff, bytes[2] & 0xff, bytes[3] & 0xff];
    this.state.deviceId = deviceId;
    this.state.name = name;
    if (this.ticker === undefined) this.ticker = setInterval(() => this.emit(), advertiseEveryMs);
    this.clearDark();
    if (this.state.bytes[3] === 3) this.dark = setTimeout(() => this.silence(), resultShownMs);
    this.emit();
  }

  private clearDark() {
    if (this.dark !== undefined) clearTimeout(this.dark);
    this.dark = undefined;
  }

  private silence() {
    this.clearDark();
    this.state.bytes = null;
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private cancelSteps() {
    for (const t of this.steps) clearTimeout(t);
    this.steps = [];
  }

  private emit() {
    const bytes = this.state.bytes;
    if (!this.listener || !bytes) return;
    this.listener({ deviceId: this.state.deviceId, name: this.state.name, bytes: [...bytes] as unknown as PenBytes });
  }
}

/**
 * Picks where advertisements come from. "on": the simulated pen. "off": the
 * browser's scanner only. "auto": the scanner where the browser has one, the
 * simulated pen only where it has none at all. A scanner that refuses (Bluetooth
 * off, permission denied) is a refusal the pages show, never a reason to
 * replace her pen by a simulated one.
 */
export function penSource(
  mode: 'auto' | 'on' | 'off',
  real: AdvertisementSource,
  canScan: boolean,
  simulator: SimulatedPen,
): () => AdvertisementSource {
  if (mode === 'on' || (mode === 'auto' && !canScan)) {
    simulator.state.inUse = true;
    return () => simulator;
  }
  return () => real;
}
