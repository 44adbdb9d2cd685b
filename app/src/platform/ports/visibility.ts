/** Whether the app is in front: a phone stops a page's timers and scans while it is not. */
export interface AppVisibility {
  /** Told each time the app goes to the background (false) and comes back (true). */
  onChange(handler: (visible: boolean) => void): () => void;
}
