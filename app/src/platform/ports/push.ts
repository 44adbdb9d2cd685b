/** A push notice as the platform hands it to the receive handler. */
export interface ReceivedNotice {
  type: string;
  title: string;
  content: string;
  payload: unknown;
}

/** Push notices: the installation's id, taps and arrivals, and notices the app shows itself. */
export interface PushService {
  /** This installation's client identifier; empty text when there is none. */
  getClientId(): Promise<string>;
  onClick(handler: (notice: { payload: unknown }) => void): void;
  onReceive(handler: (notice: ReceivedNotice) => void): void;
  createNotice(notice: { content: string; payload: string; title: string }): void;
}
