/** Settings read from the environment (see README); a test passes its own. */
export interface Settings {
  /** A session ends after this many days without a request. */
  sessionDays: number;
  /** Codes one client address may have sent per hour. */
  captchaPerAddressHourly: number;
  /** Codes the whole service sends per hour. */
  captchaGlobalHourly: number;
  /** Origins other than the service's own that may call it from a browser. */
  corsOrigins: string[];
  /** Take the client address from X-Forwarded-For (set when behind a proxy). */
  trustProxy: boolean;
  /** Connections each instance keeps to PostgreSQL at most. */
  poolSize: number;
}

export const DEFAULT_SETTINGS: Settings = {
  sessionDays: 180,
  captchaPerAddressHourly: 20,
  captchaGlobalHourly: 1000,
  corsOrigins: [],
  trustProxy: false,
  poolSize: 10,
};

function positive(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, not ${text}`);
  return n;
}

export function settingsFromEnv(): Settings {
  return {
    sessionDays: positive('SESSION_DAYS', DEFAULT_SETTINGS.sessionDays),
    captchaPerAddressHourly: positive('CAPTCHA_PER_ADDRESS_HOURLY', DEFAULT_SETTINGS.captchaPerAddressHourly),
    captchaGlobalHourly: positive('CAPTCHA_GLOBAL_HOURLY', DEFAULT_SETTINGS.captchaGlobalHourly),
    corsOrigins: (process.env.CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    trustProxy: process.env.TRUST_PROXY === '1',
    poolSize: Math.round(positive('DB_POOL_SIZE', DEFAULT_SETTINGS.poolSize)),
  };
}
