/*
 * Checks the set-up step against pretend machines, without touching the real one's packages. Each
 * machine is a temporary folder of small shell scripts used as the whole PATH, so the step finds
 * just the tools a test put there. The fake apt-get logs its calls and creates the tools it is
 * asked to install, which lets the step's second look succeed. Tests then compare the exit code,
 * the lines said and the logged calls.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { setUp } from './test-setup.mjs';

// A machine with nothing: a PATH of stand-ins only, a CHROMIUM_PATH that is not there, no Debian paths.
const dirs = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so the hook after the next test
  // does not meet them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function machine({ aptWorks = true, sudo = false, chromium = false, fonts = false } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'lanhe-setup-'));
  dirs.push(dir);
  const tool = (name, body) => {
    writeFileSync(join(dir, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(dir, name), 0o755);
  };
  // These shell functions are run by the fake apt-get on install. The doubled backslash leaves
  // `\n` for printf to turn into a line break, and chmod needs its full path because PATH holds
  // the temporary folder alone.
  const fcList = `tool_fc() { printf '#!/bin/sh\\necho "Noto Sans CJK SC"\\n' > "${dir}/fc-list"; /bin/chmod +x "${dir}/fc-list"; }`;
  const browser = `tool_chromium() { printf '#!/bin/sh\\n' > "${dir}/chromium"; /bin/chmod +x "${dir}/chromium"; }`;
  // The call is logged before the failure exit, so failed calls are recorded too. `update` leaves
  // early with 0; `install` goes through its arguments and creates a tool for each package it
  // knows.
  tool(
    'apt-get',
    [
      fcList,
      browser,
      `echo "$DEBIAN_FRONTEND $*" >> "${dir}/apt.log"`,
      aptWorks ? '' : 'echo "E: Unable to locate package" >&2; exit 100',
      '[ "$1" = install ] || exit 0',
      'for p in "$@"; do case "$p" in chromium) tool_chromium;; fonts-noto-cjk) tool_fc;; esac; done',
    ].join('\n'),
  );
  // Answers the `sudo -n true` probe with success, then runs the rest of the command with the
  // system folders added to PATH, since `env` has to be found there.
  if (sudo)
    tool('sudo', `[ "$1" = -n ] || exit 1\nshift\n[ "$1" = true ] && exit 0\nPATH="${dir}:/usr/bin:/bin" exec "$@"`);
  if (chromium) tool('chromium', '');
  if (fonts) tool('fc-list', 'echo "Noto Sans CJK SC"');
  const lines = [];
  const run = (uid) =>
    setUp({
      env: { PATH: dir, CHROMIUM_PATH: join(dir, 'no-such-chromium') },
      uid,
      debianPaths: [],
      say: (line) => lines.push(line),
    });
  // No log file means apt-get was never called, which reads as an empty list.
  const aptCalls = () =>
    existsSync(join(dir, 'apt.log')) ? readFileSync(join(dir, 'apt.log'), 'utf8').trim().split('\n') : [];
  return { run, lines, aptCalls };
}

describe('npm test set-up step', () => {
  it.each([
    ['as root', { uid: 0, sudo: false }],
    ['through sudo without a password', { uid: 1000, sudo: true }],
  ])('installs the browser and the fonts with apt-get %s, non-interactively', (_, { uid, sudo }) => {
    const m = machine({ sudo });
    expect(m.run(uid)).toBe(0);
    expect(m.aptCalls()).toEqual([
      'noninteractive update -qq',
      'noninteractive install -y -qq chromium fonts-noto-cjk',
    ]);
    expect(m.lines).toEqual(['npm test: installing chromium fonts-noto-cjk for the browser journeys (apt-get)…']);
  });

  it('asks only for what is missing, and does nothing when all is there', () => {
    const fontsOnly = machine({ chromium: true });
    expect(fontsOnly.run(0)).toBe(0);
    expect(fontsOnly.aptCalls()).toContain('noninteractive install -y -qq fonts-noto-cjk');

    const ready = machine({ chromium: true, fonts: true });
    expect(ready.run(1000)).toBe(0);
    expect(ready.aptCalls()).toEqual([]);
    expect(ready.lines).toEqual([]);
  });

  it('stops at once with one line naming the command when it may not install', () => {
    const m = machine({ sudo: false });
    expect(m.run(1000)).toBe(1);
    expect(m.aptCalls()).toEqual([]);
    expect(m.lines).toEqual([
      'npm test needs chromium and fonts-noto-cjk for the browser journeys; run: sudo apt-get install -y chromium fonts-noto-cjk',
    ]);
  });

  it('names the command when apt-get fails', () => {
    const m = machine({ aptWorks: false });
    expect(m.run(0)).toBe(1);
    // Earlier lines hold the installing notice and apt-get's own error text, so the command is
    // looked for in the last one.
    expect(m.lines.at(-1)).toBe(
      'npm test could not install chromium and fonts-noto-cjk; run: apt-get install -y chromium fonts-noto-cjk',
    );
  });
});
