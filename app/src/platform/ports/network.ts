/** The phone's network settings, for a page that finds no network. */
export interface NetworkSettings {
  openSettings(): void;
  /** False where the phone's settings cannot be opened (a web page). */
  readonly canOpenSettings?: boolean;
}
