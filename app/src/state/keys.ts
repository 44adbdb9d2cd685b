// Local storage keys, spelled exactly as stored.
export const Keys = {
  launchFlag: 'launchFlag',
  access_token: 'access_token',
  /** The service session's bearer token. */
  sessionToken: 'sessionToken',
  UserId: 'UserId',
  UserJd: 'UserJd',
  phone: 'phone',
  openid: 'openid',
  userName: 'userName',
  clientid: 'clientid',
  dysmenorrheaLen: 'dysmenorrheaLen',
  periodLen: 'periodLen',
  Lastdysmenorrhea: 'Lastdysmenorrhea',
  FolicacidTime: 'FolicacidTime',
  IsFolicacid: 'IsFolicacid',
  /** The medication reminder's own switch, time and text (the folic-acid keys are that reminder's alone). */
  IsMedication: 'IsMedication',
  MedicationTime: 'MedicationTime',
  MedicationContent: 'MedicationContent',
  startyfyrq: 'startyfyrq',
  endfyrq: 'endfyrq',
  BluetoothMark: 'BluetoothMark',
  BluetoothValue: 'BluetoothValue',
  OldKeys: 'OldKeys',
  /** The pen result the app last took (common/takenResult.ts). */
  TakenResult: 'TakenResult',
  /** The app lock's PIN: its salted SHA-256, salt and length (JSON); unset, no lock. */
  AppLockPin: 'AppLockPin',
  /** Wrong PINs in a row. */
  AppLockFails: 'AppLockFails',
  /** Fingerprint or face may open the lock (the shell only). */
  AppLockBiometric: 'AppLockBiometric',
  /** 'F' when she reads temperatures in °F; they are kept in °C. The phone's own: it stays at sign-out. */
  TemperatureUnit: 'TemperatureUnit',
  /** The coming reminders drawn from her cycle the service last foresaw (JSON), scheduled on the phone. */
  CycleReminderForecast: 'CycleReminderForecast',
  /** The UTC offset (minutes) a browser last told the service, which sends her cycle reminders by it. */
  CycleReminderClock: 'CycleReminderClock',
  /** Her latest basal temperature times, a day each (JSON): a past day's picker starts on her usual one. */
  TemperatureTimes: 'TemperatureTimes',
} as const;

export type StorageKey = (typeof Keys)[keyof typeof Keys];

/**
 * Keys removed at sign-out: every one that holds her data (with her kept replies, and her outbox
 * once it is empty or she agreed to lose it). Only the phone's own (launchFlag, clientid, TemperatureUnit) stay.
 */
export const signOutRemovedKeys: readonly StorageKey[] = [
  Keys.access_token,
  Keys.UserId,
  Keys.sessionToken,
  Keys.UserJd,
  Keys.phone,
  Keys.openid,
  Keys.userName,
  Keys.dysmenorrheaLen,
  Keys.periodLen,
  Keys.Lastdysmenorrhea,
  Keys.FolicacidTime,
  Keys.IsFolicacid,
  Keys.IsMedication,
  Keys.MedicationTime,
  Keys.MedicationContent,
  Keys.startyfyrq,
  Keys.endfyrq,
  Keys.BluetoothMark,
  Keys.BluetoothValue,
  Keys.TakenResult,
  Keys.OldKeys,
  Keys.AppLockPin,
  Keys.AppLockFails,
  Keys.AppLockBiometric,
  Keys.CycleReminderForecast,
  Keys.CycleReminderClock,
  Keys.TemperatureTimes,
];
