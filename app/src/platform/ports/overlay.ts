/** The full-screen view shown above every page at launch. */
export interface Overlay {
  open(page: string, options: { fadeInMs: number }): void;
  close(): void;
}
