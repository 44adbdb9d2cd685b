/*
 * Reads the Android manifest and the iOS Info.plist as text and checks the permissions, usage
 * texts, orientation and app queries declared in them. Both are read once while the module loads,
 * so a missing file fails the whole module and not a single test. Two small regular-expression
 * readers pick out the values; they depend on how the files are written (self-closing tags, double
 * quotes) and are not a general XML parser.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The committed native projects: what a store review and the phone's system read.
const appDir = fileURLToPath(new URL('../../../', import.meta.url));
const manifest = readFileSync(`${appDir}android/app/src/main/AndroidManifest.xml`, 'utf8');
const plist = readFileSync(`${appDir}ios/App/App/Info.plist`, 'utf8');

/** The attributes of the `<uses-permission>` naming `permission`, or null. */
function usesPermission(permission: string): Record<string, string> | null {
  // `[^>]` also matches line breaks, so the attributes may be spread over several lines; an
  // element with a separate closing tag is not found.
  for (const m of manifest.matchAll(/<uses-permission\b([^>]*?)\/>/g)) {
    const attrs = Object.fromEntries([...m[1].matchAll(/([\w:]+)="([^"]*)"/g)].map((a) => [a[1], a[2]]));
    // The first element with this name wins; a second one for the same permission is not looked
    // at.
    if (attrs['android:name'] === `android.permission.${permission}`) return attrs;
  }
  return null;
}

/** The value after `<key>name</key>` in Info.plist: a string, or the strings of an array. */
function plistValue(name: string): string | string[] | undefined {
  // Group 2 is the text of a string, group 3 the inside of an array. `name` goes into the pattern
  // unescaped, so a key containing a character special to regular expressions would need escaping.
  const m = new RegExp(`<key>${name}</key>\\s*(<string>([^<]*)</string>|<array>([\\s\\S]*?)</array>)`).exec(plist);
  if (!m) return undefined;
  // `??` keeps an empty `<string></string>` as `''`; with `||` it would fall through to group 3,
  // which is undefined for a string, and throw.
  return m[2] ?? [...m[3].matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1]);
}

describe('the Android project', () => {
  it('scans for the pen without claiming her location on Android 12 and later', () => {
    expect(usesPermission('BLUETOOTH_SCAN')).toMatchObject({ 'android:usesPermissionFlags': 'neverForLocation' });
    expect(usesPermission('BLUETOOTH_CONNECT')).not.toBeNull();
  });

  it.each(['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN'])(
    'asks for %s on Android 11 and earlier only',
    (permission) => {
      // API level 30 is Android 11. Attribute values are read as text, hence `'30'`; a permission
      // that is absent gives null and fails here too.
      expect(usesPermission(permission)).toMatchObject({ 'android:maxSdkVersion': '30' });
    },
  );

  it('may set exact reminder alarms, which she may refuse (the plugin reschedules after a restart of the phone)', () => {
    expect(usesPermission('SCHEDULE_EXACT_ALARM')).not.toBeNull();
  });

  it('may post notices, stays in portrait, and may see the map and shopping apps', () => {
    expect(usesPermission('POST_NOTIFICATIONS')).not.toBeNull();
    expect(manifest).toMatch(/android:screenOrientation="portrait"/);
    for (const pkg of ['com.baidu.BaiduMap', 'com.autonavi.minimap', 'com.taobao.taobao'])
      expect(manifest).toContain(`<package android:name="${pkg}" />`);
  });
});

describe('the iOS project', () => {
  it('says in Chinese why it uses Bluetooth, the camera and the photos', () => {
    for (const key of [
      'NSBluetoothAlwaysUsageDescription',
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ])
      expect(plistValue(key)).toMatch(/[\u4e00-\u9fff]/);
  });

  it('keeps scanning for the pen with the screen locked or another app in front', () => {
    expect(plistValue('UIBackgroundModes')).toEqual(expect.arrayContaining(['bluetooth-central']));
  });

  it('stays in portrait and may ask for the map and shopping apps', () => {
    expect(plistValue('UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait']);
    expect(plistValue('UISupportedInterfaceOrientations~ipad')).toEqual(['UIInterfaceOrientationPortrait']);
    expect(plistValue('LSApplicationQueriesSchemes')).toEqual(
      expect.arrayContaining(['baidumap', 'iosamap', 'taobao']),
    );
  });
});
