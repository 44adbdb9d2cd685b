/** Fingerprint or face, where the phone has it (the shell); a browser has none. Never rejects. */
export interface Biometric {
  /** Whether the phone can check her fingerprint or face now (enrolled and allowed). */
  available(): Promise<boolean>;
  /** Asks the phone to check her, with `reason` shown; true when it did and it was her. */
  verify(reason: string): Promise<boolean>;
}
