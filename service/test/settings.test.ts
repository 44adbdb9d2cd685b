/** The configuration: one schema read once at start, checked, and the README's table made from it. */
import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { readmeTable, settingsTable } from '../scripts/settingsTable';
import { buildServer } from '../src/server';
import { DEFAULT_SETTINGS, readConfig, SETTINGS_SCHEMA, type SettingName } from '../src/settings';

/**
 * Taken from this file's own folder, so the README and src/ are found whatever directory the tests
 * are started from.
 */
const serviceDir = path.join(import.meta.dirname, '..');
/**
 * Taken from the schema, so a setting added there gets its own case below without an edit here.
 * The cast is needed because Object.keys gives plain strings.
 */
const names = Object.keys(SETTINGS_SCHEMA.properties) as SettingName[];

describe('settings', () => {
  it("the README's table is the one the schema makes (npm run settings-table writes it)", () => {
    const readme = fs.readFileSync(path.join(serviceDir, 'README.md'), 'utf8');
    expect(readmeTable(readme)).toBe(settingsTable());
  });

  // A value the schema takes that is not its default: the setting must show in what the service is given.
  const other: Partial<Record<SettingName, string>> = {
    DATABASE_URL: 'postgres://db.example/lanhe',
    TRUST_PROXY: '1',
    DEV_ROUTES: '1',
    NODE_ENV: 'production',
    LOG: '0',
    LANHE_REPLY_CACHE: 'off',
    PORT: '9',
    DATA_DIR: 'elsewhere',
  };
  it.each(names)('%s reaches the configuration', (name) => {
    const s: { type: string; default?: unknown } = SETTINGS_SCHEMA.properties[name];
    // A number setting with no entry above gets its default plus 7: a default of 180 becomes
    // '187'. Other settings get 'x.example'. A number without a default would come out as the text
    // 'NaN', so such a setting needs an entry in the table above, as does one that takes only
    // certain words.
    const value = other[name] ?? (s.type === 'number' ? String(Number(s.default) + 7) : 'x.example');
    // The whole configurations are compared, so the case need not know which field the setting
    // ends in. It fails when a setting is declared but not passed on, or when the value tried
    // equals the default.
    expect(readConfig({ [name]: value })).not.toEqual(readConfig({}));
  });

  it('keeps its defaults when a setting is left out or empty', () => {
    // Every setting is present but empty here, which must count the same as being absent.
    const empty = Object.fromEntries(names.map((n) => [n, '']));
    expect(readConfig(empty)).toEqual(readConfig({}));
    expect(readConfig({})).toMatchObject({
      port: 8088,
      host: '127.0.0.1',
      dataDir: 'data',
      databaseUrl: undefined,
      production: false,
      logger: true,
      timeZone: 'Asia/Shanghai',
    });
    expect(DEFAULT_SETTINGS).toMatchObject({ sessionDays: 180, replyCache: true, replyCacheBytes: 150 * 1024 * 1024 });
  });

  it('reads numbers as before: rounded where they count things, lists trimmed', () => {
    // '1e3' is read as 1000 and '4.4' connections become 4, while half a day stays 0.5 because
    // days are not counts. 1.5 MB becomes 1.5 × 1048576 = 1572864 bytes. The blank entry between
    // the commas and the one after the last comma are dropped from the lists.
    const c = readConfig({
      PORT: '0',
      CHALLENGE_MAX_NUMBER: '1e3',
      DB_POOL_SIZE: '4.4',
      SESSION_DAYS: ' 0.5 ',
      REPLY_CACHE_MB: '1.5',
      CORS_ORIGINS: ' https://a.example, ,https://b.example',
      WEB_PUSH_HOSTS: 'push.example ,',
    });
    // Zero is in range for PORT, though the other numbers below must be above zero.
    expect(c.port).toBe(0);
    expect(c.settings).toMatchObject({
      challengeMaxNumber: 1000,
      poolSize: 4,
      sessionDays: 0.5,
      replyCacheBytes: 1572864,
      corsOrigins: ['https://a.example', 'https://b.example'],
      webPushHosts: ['push.example'],
    });
  });

  // PORT is tried just outside both ends of its range, with a fraction and with trailing letters.
  // The last row has two bad values: both must be named in one message, and in an order that is
  // not that of the object passed in.
  it.each([
    [{ PORT: '8088x' }, 'PORT must be a whole number from 0 to 65535, not "8088x"'],
    [{ PORT: '65536' }, 'PORT must be a whole number from 0 to 65535, not "65536"'],
    [{ PORT: '-1' }, 'PORT must be a whole number from 0 to 65535, not "-1"'],
    [{ PORT: '80.5' }, 'PORT must be a whole number from 0 to 65535, not "80.5"'],
    [{ SESSION_DAYS: '0' }, 'SESSION_DAYS must be a positive number, not "0"'],
    [{ REPLY_CACHE_MB: 'lots' }, 'REPLY_CACHE_MB must be a positive number, not "lots"'],
    [{ HEARTBEAT_MS: 'Infinity' }, 'HEARTBEAT_MS must be a positive number, not "Infinity"'],
    [{ MAX_CONNECTIONS: 'true' }, 'MAX_CONNECTIONS must be a positive number, not "true"'],
    [
      { DATABASE_URL: 'mysql://db/lanhe' },
      'DATABASE_URL must be an address starting postgres://, not "mysql://db/lanhe"',
    ],
    [
      { LIKES_PER_HOUR: '-3', POSTS_PER_DAY: 'x' },
      'POSTS_PER_DAY must be a positive number, not "x"; LIKES_PER_HOUR must be a positive number, not "-3"',
    ],
  ])('refuses %j', (env, message) => {
    // The call is wrapped in a function so that expect can catch what it throws. A string given to
    // toThrow need only be contained in the message.
    expect(() => readConfig(env)).toThrow(message);
  });
});

describe('the Web Push keys', () => {
  it('are both given or neither: one alone stops the start before any file is made', async () => {
    // Only a name is made up here, with the process id to keep parallel runs apart. The folder
    // must not be created, since its absence is what the test checks at the end.
    const dataDir = path.join(os.tmpdir(), `lanhe-no-keys-${process.pid}`);
    await expect(buildServer({ dataDir, settings: { vapidPublicKey: 'BPublic' } })).rejects.toThrow(
      'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together',
    );
    // Had the keys been checked after the data folder was set up, a refused start would leave that
    // folder behind.
    expect(fs.existsSync(dataDir)).toBe(false);
  });
});

describe('the environment', () => {
  it('is read in src/ by the settings module only', () => {
    const src = path.join(serviceDir, 'src');
    // The recursive listing gives paths relative to src/, so only the settings.ts at its top is
    // exempt; one of that name in a subfolder would still be searched. The pattern looks at plain
    // text and so matches a mention in a comment as well. Comparing with an empty list makes a
    // failure print the names of the files found.
    const readers = (fs.readdirSync(src, { recursive: true }) as string[])
      .filter((f) => f.endsWith('.ts') && f !== 'settings.ts')
      .filter((f) => /process\.env|process\[['"]env/.test(fs.readFileSync(path.join(src, f), 'utf8')));
    expect(readers).toEqual([]);
  });
});
