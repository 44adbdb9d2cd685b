import type { BleCentral, DiscoveryOptions } from '@/platform/ports/ble';
import { penDeviceName, serviceDataText } from './decode';

/** A scan starts this long after it is asked for: the adapter opened just before needs the moment. */
export const scanDelayMs = 200;

/** Every device again each half second, repeats included: the pen's status changes under one advertisement. */
export const penDiscovery: DiscoveryOptions = { allowDuplicatesKey: true, interval: 500 };

/** One entry of a report that is the pen's and carries something to decode. */
export interface PenEntry {
  name: string;
  deviceId: string;
  serviceData: unknown;
}

function isPenEntry(entry: unknown): entry is PenEntry {
  const e = entry as Partial<PenEntry> | null;
  if (!e || e.name !== penDeviceName) return false;
  if (typeof e.deviceId !== 'string' || e.deviceId === '') return false;
  return e.serviceData !== undefined && e.serviceData !== null && serviceDataText(e.serviceData) !== '';
}

/**
 * Hands each of the pen's entries of a device-found report to `handle`, in order. Other devices,
 * entries without a device id or service data, and a report that is no list are skipped; an entry
 * whose handling throws is dropped and the next one is handled: a malformed report never breaks a page.
 */
export function eachPenEntry(report: unknown, handle: (entry: PenEntry) => void): void {
  const devices: unknown = (report as { devices?: unknown } | null | undefined)?.devices;
  if (!Array.isArray(devices)) return;
  for (const entry of devices as unknown[]) {
    try {
      if (isPenEntry(entry)) handle(entry);
    } catch {
      // The next entry is read all the same.
    }
  }
}

export interface ScanHandlers {
  /** The discovery runs. */
  started?(): void;
  /** The discovery could not start; `err` is the adapter's failure record. */
  failed?(err: unknown): void;
}

/**
 * A page's hold on the pen over the Bluetooth port. The pen speaks only in advertisements: the
 * scanner opens the adapter, starts the discovery (one at a time), hears the pen's reports, and
 * stops and closes again. Nothing opens on construction: the first start opens the adapter once.
 */
export class PenScanner {
  private waiting: ReturnType<typeof setTimeout> | undefined;
  private starting = false;
  private unlisten: (() => void) | undefined;
  private gone = false;

  constructor(
    private readonly ble: BleCentral,
    private readonly handlers: ScanHandlers = {},
  ) {}

  /** Opens the adapter; a refusal shows when the scan starts. */
  open(): void {
    this.ble.openAdapter().catch(() => undefined);
  }

  /** Opens the adapter, rejecting with the adapter's failure record. */
  openAdapter(): Promise<{ errMsg: string }> {
    return this.ble.openAdapter();
  }

  /**
   * Opens the adapter and, after the delay, starts the discovery. A start asked while one waits or
   * is under way joins it: one scan per start (a phone refuses an app's sixth start within 30 s).
   * A discovery that starts once the page has gone is closed again.
   */
  start(): void {
    if (this.gone || this.waiting !== undefined || this.starting) return;
    this.open();
    this.waiting = setTimeout(() => {
      this.waiting = undefined;
      this.starting = true;
      this.ble.startDiscovery(penDiscovery).then(
        () => {
          this.starting = false;
          if (this.gone) this.close();
          else this.handlers.started?.();
        },
        (err: unknown) => {
          this.starting = false;
          if (!this.gone) this.handlers.failed?.(err);
        },
      );
    }, scanDelayMs);
  }

  /** Whether a start waits for its delay or for the adapter. */
  get pending(): boolean {
    return this.waiting !== undefined || this.starting;
  }

  /** The pen's reports from now on, through the malformed-report guard; asked twice, heard once. */
  listen(handle: (entry: PenEntry) => void): void {
    if (this.gone || this.unlisten) return;
    this.unlisten = this.ble.onDeviceFound((report) => eachPenEntry(report, handle));
  }

  stop(): void {
    this.ble.stopDiscovery().catch(() => undefined);
  }

  closeAdapter(): void {
    this.ble.closeAdapter().catch(() => undefined);
  }

  /** Closes the (never made) connection and the adapter. */
  close(): void {
    this.ble.closeConnection('').catch(() => undefined);
    this.closeAdapter();
  }

  /** The page has gone: a start still waiting is dropped and its reports are no longer heard. */
  dispose(): void {
    this.gone = true;
    if (this.waiting !== undefined) clearTimeout(this.waiting);
    this.waiting = undefined;
    this.unlisten?.();
    this.unlisten = undefined;
  }
}
