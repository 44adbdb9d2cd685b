import type { Biometric } from '@/platform/types';

/** Fingerprint or face as the test sets it: whether there is one, and what each check answers. */
export class ScriptedBiometric implements Biometric {
  present = false;
  answers: boolean[] = [];
  readonly asked: string[] = [];
  async available(): Promise<boolean> {
    return this.present;
  }
  async verify(reason: string): Promise<boolean> {
    this.asked.push(reason);
    return this.answers.shift() ?? false;
  }
}
