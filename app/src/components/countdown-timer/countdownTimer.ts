import { reactive } from 'vue';

export interface TimeData {
  remain: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

export interface CountdownTimer {
  readonly state: { time: number; autoStart: boolean; timeData: TimeData };
  /** The host restarts the count-down by giving `time` a new value. */
  setTime(time: number): void;
  reset(): void;
  start(): void;
  startTimer(): void;
  pause(): void;
  validate(value: number): boolean;
  updateTimeData(): void;
  /** Stops the tick for good (the component is destroyed). */
  destroy(): void;
}

/** Counts `time` down in whole seconds and calls `onFinish` once when less than a second is left. */
export function createCountdownTimer(options: {
  time?: number;
  autoStart?: boolean;
  onFinish: () => void;
}): CountdownTimer {
  const state = reactive({
    time: options.time ?? 0,
    autoStart: options.autoStart ?? false,
    timeData: { remain: 0, day: 0, hour: 0, minute: 0, second: 0 } as TimeData,
  });
  let timer: ReturnType<typeof setInterval> | undefined;

  const self: CountdownTimer = {
    state,
    setTime(time) {
      if (time === state.time) return;
      state.time = time;
      self.reset();
    },
    reset() {
      state.timeData.remain = state.time;
      self.updateTimeData();
      self.start();
    },
    start() {
      self.startTimer();
    },
    startTimer() {
      if (timer !== undefined) self.pause();
      if (state.timeData.remain < 1000) return;
      timer = setInterval(tick, 1000);
    },
    pause() {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    },
    validate(value) {
      return value >= 0;
    },
    updateTimeData() {
      const remain = state.timeData.remain;
      state.timeData.day = Math.floor(remain / 86400000);
      state.timeData.hour = Math.floor(remain / 3600000) % 24;
      state.timeData.minute = Math.floor(remain / 60000) % 60;
      state.timeData.second = Math.floor(remain / 1000) % 60;
    },
    destroy() {
      self.pause();
    },
  };

  function tick() {
    const next = state.timeData.remain - 1000;
    if (!self.validate(next)) return;
    state.timeData.remain = next;
    self.updateTimeData();
    if (next < 1000) {
      self.pause();
      options.onFinish();
    }
  }

  // Starts on creation whatever autoStart says.
  self.reset();
  return self;
}
