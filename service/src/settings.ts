/**
 * The service's configuration: every setting the environment gives, described once here, read and
 * checked once at start (`readConfig`). Nothing else in `src/` reads the environment; the README's
 * table of settings is made from this schema (`npm run settings-table`).
 */
import type { Ajv } from 'ajv';
import envSchema from 'env-schema';
import type { FromSchema } from 'json-schema-to-ts';
import { trustProxyOf, type TrustProxy } from './clientAddress';

const positive = <D extends number>(fallback: D, description: string) =>
  ({ type: 'number', exclusiveMinimum: 0, maximum: 1e15, default: fallback, description }) as const;
const text = <D extends string>(fallback: D, description: string) =>
  ({ type: 'string', default: fallback, description }) as const;
const unset = (description: string, shown?: string) =>
  ({ type: 'string', description, ...(shown === undefined ? {} : { shown }) }) as const;

/**
 * The environment's settings in the README's order. `description` is the README's "meaning" column;
 * `shown` the default written there where it is not the value itself (left out: the default, or unset).
 */
export const SETTINGS_SCHEMA = {
  type: 'object',
  properties: {
    PORT: {
      type: 'integer',
      minimum: 0,
      maximum: 65535,
      default: 8088,
      description: 'port to listen on (`0`: any free port; the line printed names it)',
    },
    HOST: text('127.0.0.1', 'address to listen on'),
    DATA_DIR: {
      ...text('data', 'holds `lanhe.sqlite` (+ its WAL files) and `uploads/`'),
      shown: '`data` (relative to the current directory)',
    },
    DATABASE_URL: {
      ...unset(
        '`postgres://user@host:port/db`: run on that PostgreSQL database instead of SQLite (see [Engines](#engines))',
      ),
      pattern: '^postgres(ql)?://',
    },
    DB_POOL_SIZE: positive(10, 'connections each instance keeps to PostgreSQL at most'),
    UPLOADS_DIR: unset(
      'SQLite: where uploaded pictures are kept. PostgreSQL: uploads are kept in the database; the folder holds the seed pictures, each instance its own (no shared volume)',
      '`DATA_DIR/uploads`',
    ),
    APP_DIR: unset('a built app directory served at `/`; unknown non-API GETs get its `index.html`'),
    NODE_ENV: unset(
      '`production` removes the `/dev` routes (whatever `DEV_ROUTES` says), puts loopback clients under the sending limits and logs a sent code without the code',
    ),
    DEV_ROUTES: unset(
      '`1` opens the `/dev` routes (outside production, to loopback callers carrying no forwarding header: `Forwarded`, `Via`, `X-Forwarded-*`, `X-Real-IP`, `True-Client-IP`, `CF-Connecting-IP`, …); `npm start`, `npm run dev` and the tests set it',
    ),
    IDLE_TIMEOUT_MS: positive(
      30_000,
      'a connection idle this long (also kept alive between requests) is closed; push streams are exempt',
    ),
    HEADERS_TIMEOUT_MS: positive(
      30_000,
      "a request's headers must have arrived within this (a client that trickles them is dropped)",
    ),
    REQUEST_TIMEOUT_MS: positive(30_000, 'a whole request, body included, must have arrived within this'),
    MAX_CONNECTIONS: positive(
      4000,
      'a connection over this many open ones is answered 503 "服务繁忙，请稍后再试（连接数已达上限）" and closed',
    ),
    MAX_CONNECTIONS_PER_ADDRESS: positive(
      100,
      "open connections one address may hold, push streams and loopback included; over it, that address's new connections get the same 503 and are closed. A trusted proxy's own connections are not counted (they carry many women; the proxy caps them per client)",
    ),
    PUSH_STREAMS_PER_USER: positive(
      5,
      'push streams one user may hold open (more: 429); a phone that opens its stream again (same user and client id) replaces its earlier one',
    ),
    PUSH_STREAMS_PER_ADDRESS: positive(100, 'push streams one client address may hold open (more: 429)'),
    HEARTBEAT_MS: positive(25_000, 'how often a push stream carries a `: heartbeat` comment'),
    POSTS_PER_HOUR: positive(
      10,
      'posts one user may send in an hour; more: 429 "操作太频繁，请稍后再试" (counted in the database, so every instance holds the same count)',
    ),
    POSTS_PER_DAY: positive(30, 'posts one user may send in 24 hours (more: the same 429)'),
    COMMENTS_PER_HOUR: positive(60, 'comments one user may send in an hour (more: the same 429)'),
    FEEDBACK_PER_HOUR: positive(5, 'feedback one user may send in an hour (more: the same 429)'),
    LIKES_PER_HOUR: positive(300, 'like toggles one user may make in an hour (more: the same 429)'),
    LIMIT_REFUSAL_DELAY_MS: positive(
      1000,
      'a post, comment, feedback or like refused again within a full window is answered this late (a flood waits, the others are served)',
    ),
    PICTURES_PER_DAY: positive(
      30,
      'pictures (posts and feedback) one user may upload a day (more: 429 "今日上传图片已达30张的上限，请明天再试")',
    ),
    PICTURE_BYTES_PER_DAY: positive(52_428_800, 'bytes of pictures one user may upload a day (more: 429)'),
    LOG: {
      ...unset("`0` turns off the request log (Fastify's pino, JSON lines on standard output)"),
      shown: 'on',
    },
    SESSION_DAYS: positive(180, 'a session ends after this many days without a request'),
    SESSION_MAX_DAYS: positive(365, 'a session ends this many days after its sign-in, however much it is used'),
    REPORTS_TO_HIDE: positive(
      3,
      'a post or comment reported by this many women is hidden from everyone but its author until reviewed (`/dev/reports`)',
    ),
    CAPTCHA_INTERVAL_SECONDS: positive(60, 'one sign-in code per number this often (the journeys shorten it)'),
    CAPTCHA_PER_ADDRESS_HOURLY: positive(
      20,
      'each this many codes an address had sent in the hour double the work of its sign-in challenges (see Sign-in)',
    ),
    CAPTCHA_GLOBAL_HOURLY: positive(
      1000,
      'from this many codes an hour for the whole service on, every code request needs a solved challenge (none is refused for the number alone)',
    ),
    CHALLENGE_MAX_NUMBER: positive(
      50_000,
      'the work of a sign-in challenge: the most hashes a phone tries (half on average)',
    ),
    CORS_ORIGINS: {
      ...text(
        '',
        'comma-separated origins (`https://app.example`) a browser may call the service from besides its own; empty: same origin only',
      ),
      shown: 'empty',
    },
    TRUST_PROXY: unset(
      "the proxies trusted to name the client in `X-Forwarded-For`: a hop count (`1` behind one proxy that appends the address it saw, as nginx's `$proxy_add_x_forwarded_for` does), or a comma-separated list of their addresses and ranges (`10.0.0.0/8`, `loopback`, `uniquelocal`); the client address is the right-most one no trusted proxy added, so what a client writes there itself is never used. `true` is refused (it would take the left-most)",
    ),
    LANHE_REPLY_CACHE: {
      ...unset('`off` computes every colour and feed reply from the database (the bench uses it to show a cache miss)'),
      shown: 'on',
    },
    REPLY_CACHE_MB: positive(
      150,
      'most megabytes the reply cache holds (oldest replies go first; the replies of 100 000 women, their calendars and days, take about 130 MB of it, such an instance using about 330 to 350 MB in all); its figures are at `GET /healthz`',
    ),
    VAPID_PUBLIC_KEY: unset(
      "the service's Web Push public key (with `VAPID_PRIVATE_KEY`: both or neither, base64url as `web-push generate-vapid-keys` prints them); unset: made at first start and kept in the database (`service_key`), so every instance and every restart signs with the same",
    ),
    VAPID_PRIVATE_KEY: unset("the service's Web Push private key (with `VAPID_PUBLIC_KEY`)"),
    WEB_PUSH_SUBJECT: text(
      'mailto:push@lanhe.example',
      'who runs the service, told to the push services with each message',
    ),
    WEB_PUSH_HOSTS: text(
      // The browsers' push services: Chrome and Edge (FCM), Firefox, Safari, Windows.
      'fcm.googleapis.com,push.services.mozilla.com,web.push.apple.com,notify.windows.com',
      "the push services a subscription's endpoint may be on (each with its subdomains), https only; the service posts to nothing else. A loopback host listed here may be plain http (the journeys' own push service)",
    ),
    TZ: text(
      'Asia/Shanghai',
      '"today" for the calendar and the reminders\' time of day are the server\'s local time (the cycle reminders of a woman whose phone told its `utcOffset` go by hers)',
    ),
  },
} as const;

/** The environment as the schema reads it (with its defaults filled in). */
type Env = FromSchema<typeof SETTINGS_SCHEMA>;
export type SettingName = keyof typeof SETTINGS_SCHEMA.properties;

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
  /** Whether colour and feed replies are remembered, and the most bytes the remembered ones take. */
  replyCache: boolean;
  replyCacheBytes: number;
}

/** What the process is started with: where it listens and keeps its data, and the service's settings. */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  uploadsDir: string | undefined;
  appDir: string | undefined;
  production: boolean;
  logger: boolean;
  timeZone: string;
  settings: Settings;
}

const list = (value: string) =>
  value
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);

/** What a setting must be, for the message that refuses another value. */
function expected(name: SettingName): string {
  const s: { type: string; minimum?: number; maximum?: number; pattern?: string } = SETTINGS_SCHEMA.properties[name];
  if (s.type === 'integer') return `a whole number from ${s.minimum} to ${s.maximum}`;
  if (s.type === 'number') return 'a positive number';
  if (s.pattern) return `an address starting ${s.pattern.replace(/^\^|\(ql\)\?/g, '')}`;
  return 'text';
}

function refusal(errors: { instancePath: string }[], given: Record<string, string>): Error {
  const names = [...new Set(errors.map((e) => e.instancePath.replace(/^\//, '') as SettingName))];
  return new Error(names.map((n) => `${n} must be ${expected(n)}, not ${JSON.stringify(given[n])}`).join('; '));
}

// A copy (env-schema writes into the schema it is given), compiled once by one validator.
const checked = { ...SETTINGS_SCHEMA };
let ajv: Ajv | undefined;
const validator = (fresh: Ajv) => (ajv ??= fresh.addKeyword({ keyword: 'shown', schemaType: 'string' }));

const readEnv = (given: Record<string, string>): Env => {
  let env: Env;
  try {
    env = envSchema<Env>({ schema: checked, data: given, env: false, ajv: { customOptions: validator } });
  } catch (err) {
    const errors = (err as { errors?: { instancePath: string }[] }).errors;
    throw errors?.length ? refusal(errors, given) : err;
  }
  // "Infinity" passes the schema's bounds once coerced.
  const infinite = Object.entries(env).filter(([, v]) => typeof v === 'number' && !Number.isFinite(v));
  if (infinite.length > 0)
    throw refusal(
      infinite.map(([name]) => ({ instancePath: `/${name}` })),
      given,
    );
  return env;
};

/**
 * Reads and checks the settings in `env` (the process's environment unless given): a setting left out
 * or empty takes its default; a bad value stops the start with a message naming it.
 */
export function readConfig(env: Record<string, string | undefined> = process.env): Config {
  const given: Record<string, string> = {};
  for (const name of Object.keys(SETTINGS_SCHEMA.properties)) {
    const value = env[name];
    if (value !== undefined && value !== '') given[name] = value;
  }
  const e = readEnv(given);
  return {
    port: e.PORT,
    host: e.HOST,
    dataDir: e.DATA_DIR,
    databaseUrl: e.DATABASE_URL,
    uploadsDir: e.UPLOADS_DIR,
    appDir: e.APP_DIR,
    production: e.NODE_ENV === 'production',
    // Request logging is on unless LOG=0.
    logger: e.LOG !== '0',
    timeZone: e.TZ,
    settings: {
      sessionDays: e.SESSION_DAYS,
      sessionMaxDays: e.SESSION_MAX_DAYS,
      captchaIntervalSeconds: e.CAPTCHA_INTERVAL_SECONDS,
      captchaPerAddressHourly: e.CAPTCHA_PER_ADDRESS_HOURLY,
      captchaGlobalHourly: e.CAPTCHA_GLOBAL_HOURLY,
      challengeMaxNumber: Math.round(e.CHALLENGE_MAX_NUMBER),
      corsOrigins: list(e.CORS_ORIGINS),
      trustProxy: trustProxyOf(e.TRUST_PROXY),
      poolSize: Math.round(e.DB_POOL_SIZE),
      devRoutes: e.DEV_ROUTES === '1',
      idleTimeoutMs: e.IDLE_TIMEOUT_MS,
      headersTimeoutMs: e.HEADERS_TIMEOUT_MS,
      requestTimeoutMs: e.REQUEST_TIMEOUT_MS,
      maxConnections: e.MAX_CONNECTIONS,
      maxConnectionsPerAddress: e.MAX_CONNECTIONS_PER_ADDRESS,
      pushStreamsPerUser: e.PUSH_STREAMS_PER_USER,
      pushStreamsPerAddress: e.PUSH_STREAMS_PER_ADDRESS,
      heartbeatMs: e.HEARTBEAT_MS,
      postsPerHour: e.POSTS_PER_HOUR,
      postsPerDay: e.POSTS_PER_DAY,
      commentsPerHour: e.COMMENTS_PER_HOUR,
      feedbackPerHour: e.FEEDBACK_PER_HOUR,
      likesPerHour: e.LIKES_PER_HOUR,
      limitRefusalDelayMs: e.LIMIT_REFUSAL_DELAY_MS,
      picturesPerDay: e.PICTURES_PER_DAY,
      reportsToHide: Math.round(e.REPORTS_TO_HIDE),
      pictureBytesPerDay: e.PICTURE_BYTES_PER_DAY,
      vapidPublicKey: e.VAPID_PUBLIC_KEY ?? '',
      vapidPrivateKey: e.VAPID_PRIVATE_KEY ?? '',
      webPushSubject: e.WEB_PUSH_SUBJECT,
      webPushHosts: list(e.WEB_PUSH_HOSTS),
      replyCache: e.LANHE_REPLY_CACHE !== 'off',
      replyCacheBytes: Math.round(e.REPLY_CACHE_MB * 1024 * 1024),
    },
  };
}

/** The process's configuration, read once as it starts; its time zone is the process's from then on. */
export function startConfig(): Config {
  const config = readConfig(process.env);
  // Days and reminder times are the users' local ones: China time unless told otherwise.
  process.env.TZ = config.timeZone;
  return config;
}

/** Every setting at its default: what a test or a bench builds on. */
export const DEFAULT_SETTINGS: Settings = readConfig({}).settings;
