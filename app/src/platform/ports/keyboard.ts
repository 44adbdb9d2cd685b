/** The on-screen keyboard. */
export interface Keyboard {
  hide(): void;
}
