/** Settings read from the environment (see README); a test passes its own. */
import { trustProxyOf, type TrustProxy } from './clientAddress';

export interface Settings {
  /** A session ends after this many days without a request. */
  sessionDays: number;
  /** A session ends this many days after its sign-in, however much it is used. */
  sessionMaxDays: number;
  /** One code per number this often. */
  captchaIntervalSeconds: number;
  /** Each this many codes an address had sent in the hour double the work of its sign-in challenges. */
  captchaPerAddressHourly: number;
  /** From this many codes an hour for the whole service on, every code request needs a solved challenge. */
  captchaGlobalHourly: number;
  /** The work of a sign-in challenge: the secret number lies below this (hashes a phone tries: half of it on average). */
  challengeMaxNumber: number;
  /** Origins other than the service's own that may call it from a browser. */
  corsOrigins: string[];
  /** Proxies trusted to name the client in X-Forwarded-For: none, a hop count, or their addresses. */
  trustProxy: TrustProxy;
  /** Bytes the reply cache holds at most (`REPLY_CACHE_MB`), and whether it is on (`LANHE_REPLY_CACHE=off`: not). */
  replyCacheBytes: number;
  replyCache: boolean;
  /** Connections each instance keeps to PostgreSQL at most. */
  poolSize: number;
  /** Development routes (/dev): only with DEV_ROUTES=1, never in production. */
  devRoutes: boolean;
  /** A connection idle this long is closed; a request's headers and whole body must arrive within these. */
  idleTimeoutMs: number;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** Open connections beyond this many are answered 503 and closed. */
  maxConnections: number;
  /** Open connections one address may hold (a trusted proxy's own are not counted: it carries many clients). */
  maxConnectionsPerAddress: number;
  /** Push streams one user, and one client address, may hold open. */
  pushStreamsPerUser: number;
  pushStreamsPerAddress: number;
  /** A push stream carries a comment this often, so that proxies and phones keep it open. */
  heartbeatMs: number;
  /** Posts, comments, feedback and likes one user may send per hour (posts per day too). */
  postsPerHour: number;
  postsPerDay: number;
  commentsPerHour: number;
  feedbackPerHour: number;
  likesPerHour: number;
  /** A request refused again within the same full window is answered this late. */
  limitRefusalDelayMs: number;
  /** Pictures one user may upload per day, and their bytes. */
  picturesPerDay: number;
  /** A post or comment reported by this many women is hidden from everyone until it is reviewed. */
  reportsToHide: number;
  pictureBytesPerDay: number;
  /** Web Push: the keys (both, or neither: then made at first start and kept in the database), who runs the service, and the push services' hosts. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  webPushSubject: string;
  webPushHosts: string[];
}

export const DEFAULT_SETTINGS: Settings = {
  sessionDays: 180,
  sessionMaxDays: 365,
  captchaIntervalSeconds: 60,
  captchaPerAddressHourly: 20,
  captchaGlobalHourly: 1000,
  challengeMaxNumber: 50_000,
  corsOrigins: [],
  trustProxy: false,
  // The calendar, day and user replies of 100 000 women, counted as about 200 MB.
  replyCacheBytes: 200 * 1024 * 1024,
  replyCache: true,
  poolSize: 10,
  devRoutes: false,
  idleTimeoutMs: 30_000,
  headersTimeoutMs: 30_000,
  requestTimeoutMs: 30_000,
  maxConnections: 4000,
  maxConnectionsPerAddress: 100,
  pushStreamsPerUser: 5,
  pushStreamsPerAddress: 100,
  heartbeatMs: 25_000,
  postsPerHour: 10,
  postsPerDay: 30,
  commentsPerHour: 60,
  feedbackPerHour: 5,
  likesPerHour: 300,
  limitRefusalDelayMs: 1000,
  picturesPerDay: 30,
  reportsToHide: 3,
  pictureBytesPerDay: 50 * 1024 * 1024,
  vapidPublicKey: '',
  vapidPrivateKey: '',
  webPushSubject: 'mailto:push@lanhe.example',
  // The browsers' push services: Chrome and Edge (FCM), Firefox, Safari, Windows.
  webPushHosts: ['fcm.googleapis.com', 'push.services.mozilla.com', 'web.push.apple.com', 'notify.windows.com'],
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
    sessionMaxDays: positive('SESSION_MAX_DAYS', DEFAULT_SETTINGS.sessionMaxDays),
    captchaIntervalSeconds: positive('CAPTCHA_INTERVAL_SECONDS', DEFAULT_SETTINGS.captchaIntervalSeconds),
    captchaPerAddressHourly: positive('CAPTCHA_PER_ADDRESS_HOURLY', DEFAULT_SETTINGS.captchaPerAddressHourly),
    captchaGlobalHourly: positive('CAPTCHA_GLOBAL_HOURLY', DEFAULT_SETTINGS.captchaGlobalHourly),
    challengeMaxNumber: Math.round(positive('CHALLENGE_MAX_NUMBER', DEFAULT_SETTINGS.challengeMaxNumber)),
    corsOrigins: (process.env.CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    trustProxy: trustProxyOf(process.env.TRUST_PROXY),
    replyCacheBytes: Math.round(positive('REPLY_CACHE_MB', DEFAULT_SETTINGS.replyCacheBytes / 1048576) * 1048576),
    replyCache: process.env.LANHE_REPLY_CACHE !== 'off',
    poolSize: Math.round(positive('DB_POOL_SIZE', DEFAULT_SETTINGS.poolSize)),
    devRoutes: process.env.DEV_ROUTES === '1',
    idleTimeoutMs: positive('IDLE_TIMEOUT_MS', DEFAULT_SETTINGS.idleTimeoutMs),
    headersTimeoutMs: positive('HEADERS_TIMEOUT_MS', DEFAULT_SETTINGS.headersTimeoutMs),
    requestTimeoutMs: positive('REQUEST_TIMEOUT_MS', DEFAULT_SETTINGS.requestTimeoutMs),
    maxConnections: positive('MAX_CONNECTIONS', DEFAULT_SETTINGS.maxConnections),
    maxConnectionsPerAddress: positive('MAX_CONNECTIONS_PER_ADDRESS', DEFAULT_SETTINGS.maxConnectionsPerAddress),
    pushStreamsPerUser: positive('PUSH_STREAMS_PER_USER', DEFAULT_SETTINGS.pushStreamsPerUser),
    pushStreamsPerAddress: positive('PUSH_STREAMS_PER_ADDRESS', DEFAULT_SETTINGS.pushStreamsPerAddress),
    heartbeatMs: positive('HEARTBEAT_MS', DEFAULT_SETTINGS.heartbeatMs),
    postsPerHour: positive('POSTS_PER_HOUR', DEFAULT_SETTINGS.postsPerHour),
    postsPerDay: positive('POSTS_PER_DAY', DEFAULT_SETTINGS.postsPerDay),
    commentsPerHour: positive('COMMENTS_PER_HOUR', DEFAULT_SETTINGS.commentsPerHour),
    feedbackPerHour: positive('FEEDBACK_PER_HOUR', DEFAULT_SETTINGS.feedbackPerHour),
    likesPerHour: positive('LIKES_PER_HOUR', DEFAULT_SETTINGS.likesPerHour),
    limitRefusalDelayMs: positive('LIMIT_REFUSAL_DELAY_MS', DEFAULT_SETTINGS.limitRefusalDelayMs),
    picturesPerDay: positive('PICTURES_PER_DAY', DEFAULT_SETTINGS.picturesPerDay),
    reportsToHide: Math.round(positive('REPORTS_TO_HIDE', DEFAULT_SETTINGS.reportsToHide)),
    pictureBytesPerDay: positive('PICTURE_BYTES_PER_DAY', DEFAULT_SETTINGS.pictureBytesPerDay),
    vapidPublicKey: process.env.VAPID_PUBLIC_KEY ?? '',
    vapidPrivateKey: process.env.VAPID_PRIVATE_KEY ?? '',
    webPushSubject: process.env.WEB_PUSH_SUBJECT || DEFAULT_SETTINGS.webPushSubject,
    webPushHosts: process.env.WEB_PUSH_HOSTS
      ? process.env.WEB_PUSH_HOSTS.split(',')
          .map((h) => h.trim())
          .filter(Boolean)
      : DEFAULT_SETTINGS.webPushHosts,
  };
}
