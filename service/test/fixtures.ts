import { afterAll, beforeAll, beforeEach } from 'vitest';
import { aClock, startService, type Service } from './helpers';

let phones = 0;
/** A phone number no other test of this run uses. */
export const aPhone = () => `1381000${String(++phones).padStart(4, '0')}`;

/**
 * One service for the tests of a describe block (or of a file, called at its top),
 * on a clock put back to `start` before each test, so that no test sees the time
 * another one set.
 */
export function serviceForBlock(start = '2021-09-20T09:00:00') {
  const clock = aClock(start);
  let service: Service | undefined;
  beforeAll(async () => {
    service = await startService({ now: clock.now });
  });
  afterAll(() => service?.close());
  beforeEach(() => {
    clock.set(start);
  });
  return {
    clock,
    get s(): Service {
      if (!service) throw new Error('the service starts before the first test of the block');
      return service;
    },
  };
}

export interface Woman {
  userId: number;
  token: string;
  phone: string;
}

/** A woman signed in and registered on a number of her own. */
export async function aWoman(s: Service, extra: Record<string, unknown> = {}): Promise<Woman> {
  const phone = aPhone();
  const { userId, token } = await s.signIn(phone, extra);
  return { userId, token, phone };
}
