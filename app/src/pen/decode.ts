import { switch_sl, switch_Type } from './penValue';

/** The name every pen advertises under; other devices are ignored. */
export const penDeviceName = 'MQV812-7';

export const PenStatus = {
  initialising: 0,
  waitingForSample: 1,
  measuring: 2,
  resultReady: 3,
  selfTestSample: 90,
  selfTestVoltage: 91,
  soakedTooLong: 92,
  otherFault: 93,
} as const;

export interface PenReading {
  status: number;
  /** Result code text such as "LH1+"; empty outside the table. */
  testResult: string;
  testType: 'LH' | 'HCG';
  /** Value head digits followed by value tail digits. */
  testResultValue: string;
}

/** Base offset of the four fields in the service-data text. */
export function baseOffset(systemName: string): number {
  return systemName === 'Android' ? 2 : 6;
}

/** The JSON text of the service-data value; never throws. */
export function serviceDataText(serviceData: unknown): string {
  try {
    const text = JSON.stringify(serviceData);
    return typeof text === 'string' ? text : '';
  } catch {
    return '';
  }
}

export function testKindOf(testResult: string): 'LH' | 'HCG' {
  return testResult.includes('HCG') ? 'HCG' : 'LH';
}

/** Decodes one pen report; characters outside the text read as an empty field. */
export function decodeServiceData(serviceData: unknown, systemName: string): PenReading {
  const text = serviceDataText(serviceData);
  const base = baseOffset(systemName);
  const fieldAt = (offset: number) => switch_sl(text.substring(base + offset, base + offset + 2), 10);
  const tail = fieldAt(0);
  const head = fieldAt(2);
  const testResult = switch_Type(fieldAt(4));
  return {
    status: fieldAt(6),
    testResult,
    testType: testKindOf(testResult),
    testResultValue: `${head}${tail}`,
  };
}
