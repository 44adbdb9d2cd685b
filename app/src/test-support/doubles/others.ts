/*
 * Stands in for the smaller platform services in tests, without touching a device. Calls that
 * would have an outside effect are appended to public arrays, and answers come from public fields
 * that a test may change at any time before the call. Push and proof of work also let the test
 * choose the moment: it fires notices through `click` and `receive`, and holds answers back
 * between `hold` and `release`. State belongs to the instance, so a new double starts with empty
 * records.
 */
import type {
  Album,
  DeviceInfoPort,
  Keyboard,
  Links,
  Location,
  Media,
  NetworkSettings,
  Overlay,
  PickedImage,
  ProofOfWork,
  PushService,
  ReceivedNotice,
  WakeLock,
  WorkTask,
} from '@/platform/types';

export class FixedDeviceInfo implements DeviceInfoPort {
  /** `model` null: the answer never arrives. */
  constructor(
    public system = 'Android',
    public model: string | null = 'Pixel 7',
  ) {}
  /**
   * Answers at once even when `model` is null, so a test can have the system name while `getInfo`
   * stays pending.
   */
  systemName(): string {
    return this.system;
  }
  getInfo(): Promise<{ model: string; systemName: string }> {
    const model = this.model;
    return model === null ? new Promise(() => {}) : Promise.resolve({ model, systemName: this.system });
  }
}

export class RecordingWakeLock implements WakeLock {
  readonly changes: boolean[] = [];
  get on(): boolean {
    // The last request wins, and before the first one the screen counts as not kept on.
    return this.changes.at(-1) ?? false;
  }
  async setKeepScreenOn(on: boolean): Promise<void> {
    this.changes.push(on);
  }
}

export class ScriptedPush implements PushService {
  readonly created: { content: string; payload: string; title: string }[] = [];
  /**
   * Handlers add up and there is no way to take one off; registering the same function twice makes
   * it run twice.
   */
  private clickHandlers: ((n: { payload: unknown }) => void)[] = [];
  private receiveHandlers: ((n: ReceivedNotice) => void)[] = [];
  constructor(public clientId = 'client-1') {}
  async getClientId(): Promise<string> {
    return this.clientId;
  }
  onClick(handler: (n: { payload: unknown }) => void): void {
    this.clickHandlers.push(handler);
  }
  onReceive(handler: (n: ReceivedNotice) => void): void {
    this.receiveHandlers.push(handler);
  }
  createNotice(notice: { content: string; payload: string; title: string }): void {
    // Only records the notice. Nothing reaches the handlers until the test calls `click` or
    // `receive`.
    this.created.push(notice);
  }
  click(payload: unknown): void {
    // Handlers run synchronously in the order they were registered, and one that throws keeps the
    // later ones from running.
    for (const h of this.clickHandlers) h({ payload });
  }
  receive(notice: ReceivedNotice): void {
    for (const h of this.receiveHandlers) h(notice);
  }
}

export class ScriptedMedia implements Media {
  readonly previews: { urls: string[]; current: number }[] = [];
  /** Pictures the next `chooseImage` returns. */
  nextPick: PickedImage[] = [];
  base64 = 'iVBORw0KGgo=';
  async chooseImage(options: { count: number }): Promise<PickedImage[]> {
    // Returns at most `count` pictures: three in `nextPick` and a count of 2 give the first two.
    // The list is not used up, so a second call returns the same ones.
    return this.nextPick.slice(0, options.count);
  }
  async readBase64(): Promise<string> {
    return this.base64;
  }
  /** Each `readJpeg` asked: the picture and the size asked for. */
  readonly jpegReads: { path: string; maxSide: number; quality: number }[] = [];
  /** Set to make `readJpeg` fail, as for a file that is no picture. */
  undecodable = false;
  async readJpeg(image: PickedImage, options: { maxSide: number; quality: number }): Promise<string> {
    // Recorded before the failure below, so a test can also see the reads that were refused.
    this.jpegReads.push({ path: image.path, ...options });
    if (this.undecodable) throw new Error('not a picture');
    return this.base64;
  }
  previewImage(options: { urls: string[]; current: number }): void {
    this.previews.push(options);
  }
}

export class RecordingLinks implements Links {
  readonly calls: string[] = [];
  readonly opened: string[] = [];
  installed: boolean | 'unknown' = 'unknown';
  makePhoneCall(phoneNumber: string): void {
    this.calls.push(phoneNumber);
  }
  async isAppInstalled(): Promise<boolean | 'unknown'> {
    return this.installed;
  }
  openURL(url: string): void {
    this.opened.push(url);
  }
}

/**
 * One object plays five services, so `events` holds their calls in a single sequence and a test
 * can check the order between, say, hiding the keyboard and opening an overlay. Saved images go to
 * `saved` instead.
 */
export class RecordingShell implements NetworkSettings, Keyboard, Overlay, Location, Album {
  readonly events: string[] = [];
  readonly saved: string[] = [];
  position: { latitude: number; longitude: number } | null = null;
  openSettings(): void {
    this.events.push('openSettings');
  }
  hide(): void {
    this.events.push('hideKeyboard');
  }
  open(page: string, options: { fadeInMs: number }): void {
    this.events.push(`overlay:open:${page}:${options.fadeInMs}`);
  }
  close(): void {
    this.events.push('overlay:close');
  }
  async getLocation() {
    // Null until a test sets a position, so callers meet the case of no location by default.
    return this.position;
  }
  async saveImage(path: string): Promise<void> {
    this.saved.push(path);
  }
}

/** Records the tasks it is given and answers each with `answer` (a test may hold the answer back with `hold`). */
export class ScriptedProofOfWork implements ProofOfWork {
  readonly tasks: WorkTask[] = [];
  answer: number | null = 42;
  private held: (() => void)[] = [];
  private holding = false;

  solve(task: WorkTask): Promise<number | null> {
    this.tasks.push(task);
    if (!this.holding) return Promise.resolve(this.answer);
    // `answer` is read when the held call is let go, not when the task came in: a test may hold,
    // change `answer` to null and release, and the waiting task gets null.
    return new Promise((done) => this.held.push(() => done(this.answer)));
  }
  /** Answers wait until `release`. */
  hold(): void {
    this.holding = true;
  }
  release(): void {
    this.holding = false;
    // `splice(0)` empties the list as it hands it over, so no task is answered twice by a later
    // `release`. Holding is already off, so tasks that follow are answered at once.
    this.held.splice(0).forEach((go) => go());
  }
}
