// Platform ports: one small interface per capability the pages use.
// Page logic reaches the outside world only through these; adapters live in
// `web/` (the browser) and `sim/` (in-memory doubles for tests).

/** A value as the key–value store keeps it: its kind survives a restart. */
export type StoredValue = string | number | boolean;

/**
 * Local key–value store of the phone. `getSync` sees every `set` at once,
 * even while the write is still being persisted.
 */
export interface KeyValueStore {
  /** The stored value, or `undefined` when the key is missing. */
  getSync(key: string): StoredValue | undefined;
  /** Deferred write; resolves when persisted (nobody needs to wait). */
  set(key: string, value: StoredValue): Promise<void>;
  /** Deferred read; resolves `undefined` when the key is missing. */
  get(key: string): Promise<StoredValue | undefined>;
  /** Deferred remove; visible to `getSync` at once. */
  remove(key: string): Promise<void>;
  /** False when nothing written survives a restart (the browser refused its storage). */
  readonly persistent?: boolean;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** Request body text (POST only). */
  body?: string;
  /** Ask the HTTP layer to send stored credentials (cookies). */
  withCredentials?: boolean;
  timeoutMs: number;
}

/** What came back: an HTTP exchange, or the description of a transport failure. */
export type HttpOutcome = { kind: 'reply'; statusCode: number; text: string } | { kind: 'failure'; errMsg: string };

export interface Http {
  /** Never rejects: transport failures come back as `{ kind: 'failure' }`. */
  request(req: HttpRequest): Promise<HttpOutcome>;
}

/** An advertisement as the radio received it, for a tester to read: hex of every field. */
export interface RawAdvertisement {
  name: string;
  deviceId: string;
  /** Signal strength in dBm, where the platform says. */
  rssi?: number;
  /** Service data: UUID as the platform gives it → bytes in lower-case hex. */
  serviceData: Record<string, string>;
  /** Manufacturer data: company id → bytes in lower-case hex. */
  manufacturerData: Record<string, string>;
}

export interface BleDevice {
  name: string;
  deviceId: string;
  /** What the radio received, where the platform hands it over. */
  raw?: RawAdvertisement;
  /** The service-data value; its JSON text carries the pen's hex fields. Absent when the advertisement has none. */
  serviceData?: unknown;
}

export interface DiscoveryOptions {
  allowDuplicatesKey: boolean;
  /** Reporting interval in ms. */
  interval: number;
}

/**
 * Why scanning cannot start: Bluetooth is off, the Bluetooth permission was refused, Location is
 * off where the system needs it for scanning (Android 11 and earlier), or there is no radio here.
 */
export type BleProblem = 'off' | 'permission' | 'location' | 'unavailable';

/** Failure record of a Bluetooth call, shown as JSON text by some pages. */
export interface BleFailure {
  errCode: number;
  errMsg: string;
  /** Why, where the platform can tell. */
  problem?: BleProblem;
}

/**
 * Bluetooth Low Energy central. Operations resolve on success and reject
 * with a `BleFailure` otherwise.
 */
export interface BleCentral {
  /** A software pen stands in for the radio; pages say so while it does. */
  readonly simulated: boolean;
  openAdapter(): Promise<{ errMsg: string }>;
  closeAdapter(): Promise<void>;
  startDiscovery(options: DiscoveryOptions): Promise<{ errMsg: string }>;
  stopDiscovery(): Promise<{ errMsg: string }>;
  closeConnection(deviceId: string): Promise<void>;
  /** Device-found reports; returns a function that removes the handler. */
  onDeviceFound(handler: (report: { devices: BleDevice[] }) => void): () => void;
  /**
   * Told when Bluetooth is switched off (false: a running discovery has stopped with it) and on
   * again (true; discovery is not restarted by itself). Returns a function that removes the handler.
   */
  onAdapterStateChange(handler: (on: boolean) => void): () => void;
  /** Opens the app's settings (`app`: permissions) or the phone's location settings; false where it cannot. */
  openSettings(what: 'app' | 'location'): Promise<boolean>;
  /**
   * Back from the background: starts a running discovery's scan again where the phone may have
   * stopped it; a browser's scan is left as it is (starting one again needs her tap).
   */
  resumeDiscovery(): Promise<void>;
}

/** Whether the app is in front: a phone stops a page's timers and scans while it is not. */
export interface AppVisibility {
  /** Told each time the app goes to the background (false) and comes back (true). */
  onChange(handler: (visible: boolean) => void): () => void;
}

/** Fingerprint or face, where the phone has it (the shell); a browser has none. Never rejects. */
export interface Biometric {
  /** Whether the phone can check her fingerprint or face now (enrolled and allowed). */
  available(): Promise<boolean>;
  /** Asks the phone to check her, with `reason` shown; true when it did and it was her. */
  verify(reason: string): Promise<boolean>;
}

export interface DeviceInfoPort {
  /** Operating system name as the decoder needs it: "Android" or another. */
  systemName(): string;
  /** Asynchronous system information (model name). */
  getInfo(): Promise<{ model: string; systemName: string }>;
}

export interface WakeLock {
  /** Keep the screen on (true) or let it sleep (false). */
  setKeepScreenOn(on: boolean): Promise<void>;
}

export interface ToastOptions {
  title: string;
  /** "none" (text only) is what the pages use unless they say otherwise. */
  icon?: 'none' | 'success' | 'loading';
  duration?: number;
}

export interface ModalOptions {
  title: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

/** Toasts, loading indicator, dialogs, action sheets and bar colours. */
export interface UiFeedback {
  showToast(options: ToastOptions): void;
  showLoading(title: string): void;
  hideLoading(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  /** Resolves the chosen index, or -1 when the sheet was dismissed. */
  showActionSheet(itemList: string[], options?: { title?: string }): Promise<number>;
  /** A system alert with one button. */
  alert(content: string): Promise<void>;
  setStatusBarColor(colors: { frontColor: '#ffffff' | '#000000'; backgroundColor: string }): void;
}

/** A push notice as the platform hands it to the receive handler. */
export interface ReceivedNotice {
  type: string;
  title: string;
  content: string;
  payload: unknown;
}

export interface PushService {
  /** This installation's client identifier; empty text when there is none. */
  getClientId(): Promise<string>;
  onClick(handler: (notice: { payload: unknown }) => void): void;
  onReceive(handler: (notice: ReceivedNotice) => void): void;
  createNotice(notice: { content: string; payload: string; title: string }): void;
}

export interface PickedImage {
  /** Address the page can show (object URL or served path). */
  path: string;
}

export interface Media {
  chooseImage(options: { count: number }): Promise<PickedImage[]>;
  /** Standard Base64 of the file's bytes, no line breaks, no data prefix. */
  readBase64(image: PickedImage): Promise<string>;
  /**
   * The picture drawn again as a JPEG whose long side is at most `maxSide`
   * pixels (a smaller one keeps its size), as standard Base64 without prefix.
   * Rejects when the file is not a picture the platform can decode.
   */
  readJpeg(image: PickedImage, options: { maxSide: number; quality: number }): Promise<string>;
  previewImage(options: { urls: string[]; current: number }): void;
}

export interface Links {
  makePhoneCall(phoneNumber: string): void;
  /** `'unknown'` where the platform cannot tell (a browser cannot). */
  isAppInstalled(app: { scheme: string; packageName: string }): Promise<boolean | 'unknown'>;
  openURL(url: string): void;
}

export interface NetworkSettings {
  openSettings(): void;
  /** False where the phone's settings cannot be opened (a web page). */
  readonly canOpenSettings?: boolean;
}

export interface Keyboard {
  hide(): void;
}

/** The full-screen view shown above every page at launch. */
export interface Overlay {
  open(page: string, options: { fadeInMs: number }): void;
  close(): void;
}

export interface Location {
  getLocation(): Promise<{ latitude: number; longitude: number } | null>;
}

/** Why a picture was not saved: she refused the photos permission, or saving failed. */
export class AlbumRefusal extends Error {
  constructor(
    readonly reason: 'denied' | 'failed',
    message: string,
  ) {
    super(message);
  }
}

export interface Album {
  /** Saves the picture (an address the page shows, a `data:` address, or a phone file); rejects, with an `AlbumRefusal` where the cause is known, when it was not saved. */
  saveImage(path: string): Promise<void>;
}

export interface ShareImageOptions {
  /** Local path or address of the picture; may be empty. */
  imagePath: string;
  title: string;
  summary: string;
  href: string;
}

/** How a share went: a browser without a share sheet copies the link instead. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'unavailable';

/** A round picture laid over a poster; `left`, `bottom` (margins) and `size` (diameter) in fractions of its width. */
export interface PosterCircle {
  src: string;
  left: number;
  bottom: number;
  size: number;
  /** 0 (invisible) to 1. */
  opacity: number;
}

/** A line of text on a poster: `right` margin and letter `size` in fractions of its width, `middle` of its height. */
export interface PosterText {
  text: string;
  right: number;
  middle: number;
  size: number;
  opacity: number;
  colour: string;
  italic: boolean;
}

/** A poster: its base picture, whose size it takes, with circles and then texts drawn over it. */
export interface PosterSpec {
  base: string;
  circles: PosterCircle[];
  texts: PosterText[];
}

/** The system's share function. Never rejects. */
export interface Share {
  shareImage(options: ShareImageOptions): Promise<ShareOutcome>;
  /** The poster drawn as a PNG picture (a data address); undefined when it cannot be drawn here. */
  drawPoster(poster: PosterSpec): Promise<string | undefined>;
  /** Puts a text on the clipboard; false where it could not. */
  copyText(text: string): Promise<boolean>;
}

/** A file she keeps: a download in a browser, the share sheet where files can be handed on. */
export interface SavedFile {
  name: string;
  /** MIME type, e.g. "text/csv". */
  type: string;
  text: string;
}

/** How saving went. `unavailable`: this platform can neither download nor share a file. */
export type SaveOutcome = 'saved' | 'shared' | 'cancelled' | 'unavailable';

/** A text file she picked: its name and its text (UTF-8). */
export interface PickedFile {
  name: string;
  text: string;
}

/** Saving a file she asked for, and reading one she picks. Never rejects. */
export interface Files {
  saveFile(file: SavedFile): Promise<SaveOutcome>;
  /**
   * The system's file picker, for files of the `accept` kinds (".csv,.json"); `cancelled` when
   * she closed it, `unavailable` where nothing can be picked or the file could not be read.
   */
  pickTextFile(accept: string): Promise<PickedFile | 'cancelled' | 'unavailable'>;
}

/** One daily reminder the phone shows by itself, the app closed or not. */
export interface PhoneReminder {
  /** Which reminder; each has its own notices (those drawn from her cycle: one a day on the days given). */
  kind: 'folic' | 'medication' | 'lh' | 'temperature' | 'period';
  /** Time of day, "HH:MM". */
  time: string;
  /** First and last day ("YYYY-MM-DD"); empty: no bound on that side. */
  firstDay: string;
  lastDay: string;
  title: string;
  body: string;
  /** Handed to the click handlers when she taps the notice (JSON text, as a created notice's). */
  payload: string;
}

/**
 * How scheduling went. `inexact`: the phone will remind her, perhaps some minutes late (Android
 * without the exact-alarm permission); `refused`: she has not allowed notices; `unavailable`: this
 * platform cannot show a notice by itself (a browser tab: the service reminds her instead).
 */
export type ReminderOutcome = 'scheduled' | 'inexact' | 'refused' | 'unavailable';

/** Reminders the phone itself shows at their time. */
export interface PhoneReminders {
  /** False where nothing can be scheduled on the device (`set` answers `unavailable`). */
  readonly onPhone: boolean;
  /**
   * Replaces every reminder this app has scheduled with these (an empty list removes them all).
   * Asks for permission to show notices the first time there is something to show. Never rejects.
   */
  set(reminders: PhoneReminder[], now: Date): Promise<ReminderOutcome>;
  /** Removes every reminder this app has scheduled (sign-out, account deletion). Never rejects. */
  cancelAll(): Promise<void>;
  /** Opens the system settings where notices (`notices`) or exact alarms (`exact`) are allowed; false where it cannot. */
  openSettings(what: 'notices' | 'exact'): Promise<boolean>;
}

/** A proof-of-work task the service sets (ALTCHA): the number n ≤ `maxnumber` whose hash of `salt` + n is `challenge`. */
export interface WorkTask {
  algorithm: string;
  challenge: string;
  salt: string;
  maxnumber: number;
}

/** Solves the service's proof-of-work tasks without holding up the page (a worker in a browser). */
export interface ProofOfWork {
  /** The number, or null when there is none below `maxnumber` or the algorithm is unknown. Never rejects. */
  solve(task: WorkTask): Promise<number | null>;
}

/** Everything the platform supplies; chosen once at start. */
export interface Platform {
  kv: KeyValueStore;
  http: Http;
  ble: BleCentral;
  device: DeviceInfoPort;
  wakeLock: WakeLock;
  ui: UiFeedback;
  push: PushService;
  media: Media;
  links: Links;
  network: NetworkSettings;
  keyboard: Keyboard;
  overlay: Overlay;
  location: Location;
  album: Album;
  share: Share;
  files: Files;
  reminders: PhoneReminders;
  work: ProofOfWork;
  visibility: AppVisibility;
  biometric: Biometric;
}
