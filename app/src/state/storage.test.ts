/*
 * Checks the storage layer and the search history built on it against stores that live in memory.
 * The first group runs the same cases over the memory store and the web store, so a difference in
 * behaviour between the two shows up as a failure under one name. The other groups cover a failing
 * write, a value that was not written through the layer, and how the keyword list is ordered,
 * capped and recovered. Writes are not awaited by their callers, so cases that look at later
 * effects wait for `settle` first.
 */
import { describe, expect, it } from 'vitest';
import { createStorage } from './storage';
import { readOldKeys, saveOldKey } from './oldKeys';
import { Keys } from './keys';
import { MemoryKeyValueStore } from '@/test-support';
import { WebKeyValueStore } from '@/platform/web/webKeyValueStore';
import { FakeLocalStorage } from '@/test-support/fakeBrowser';

/**
 * A zero timeout fires after the promise callbacks already queued, so the writes of the in-memory
 * stores and their failure handlers have run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// Both stores must behave alike; the web one is checked over a fake localStorage.
const stores = [
  ['memory', () => new MemoryKeyValueStore(), (s: MemoryKeyValueStore) => new MemoryKeyValueStore(s.backing)],
  [
    'web',
    () => new WebKeyValueStore(new FakeLocalStorage() as unknown as globalThis.Storage),
    (s: WebKeyValueStore) => new WebKeyValueStore((s as unknown as { backing: globalThis.Storage }).backing),
  ],
] as const;

describe.each(stores)('local state over the %s store', (_name, make, restart) => {
  it('reads a missing or removed key as empty text', async () => {
    const storage = createStorage(make());
    expect(storage.read(Keys.IsFolicacid)).toBe('');
    storage.write(Keys.phone, '13800000000');
    storage.remove(Keys.phone);
    expect(storage.read(Keys.phone)).toBe('');
    // `read` gives empty text for a missing key, so only `readAsync` can show that the key is
    // really gone.
    expect(await storage.readAsync(Keys.phone)).toEqual({ found: false });
  });

  it('shows a write to the next read at once', () => {
    const storage = createStorage(make());
    storage.write(Keys.phone, '13800000000');
    expect(storage.read(Keys.phone)).toBe('13800000000');
  });

  it('keeps kinds across a restart', async () => {
    const store = make();
    const storage = createStorage(store);
    storage.write(Keys.launchFlag, true);
    storage.write(Keys.UserId, 42);
    storage.write(Keys.phone, '13800000000');
    // Digits held as text: they must not come back as the number 5, while 42 above must stay a
    // number.
    storage.write(Keys.dysmenorrheaLen, '5');
    await settle();
    // `restart` builds a second store over the same backing data, so only what was serialized can
    // be read. The cast is needed because each row's `restart` accepts its own store type only.
    const again = createStorage(restart(store as never));
    expect(again.read(Keys.launchFlag)).toBe(true);
    expect(again.read(Keys.UserId)).toBe(42);
    expect(again.read(Keys.phone)).toBe('13800000000');
    expect(again.read(Keys.dysmenorrheaLen)).toBe('5');
  });
});

describe('local state failures', () => {
  it('goes on as if a failed write had succeeded, and the value is still read back', async () => {
    const store = new MemoryKeyValueStore();
    store.failWrites = true;
    const logged: string[] = [];
    const storage = createStorage(store, (m) => logged.push(m));
    storage.write(Keys.phone, '1');
    // The memory store puts the value in its map before it throws, which is why the read still
    // finds it.
    expect(storage.read(Keys.phone)).toBe('1');
    // The failure is logged from a rejected promise, after `write` has returned, so the log is
    // still empty without this wait.
    await settle();
    expect(logged[0]).toContain('phone');
  });

  it('reads a value written by hand in the web store as text', () => {
    const local = new FakeLocalStorage();
    // Bare text like this is not valid JSON, so a reader that only parsed would fail on it.
    local.setItem('lanhe:UserJd', '备孕中');
    expect(createStorage(new WebKeyValueStore(local as unknown as globalThis.Storage)).read(Keys.UserJd)).toBe(
      '备孕中',
    );
  });
});

describe('search history', () => {
  it('moves a known keyword to the front without duplicating it', async () => {
    const storage = createStorage(new MemoryKeyValueStore());
    // Each save reads the list, changes it and writes it back, so they run one after another. The
    // list is then c, b, a; saving a again takes it out and puts it in front, giving a, c, b.
    for (const k of ['a', 'b', 'c']) await saveOldKey(storage, k);
    expect(await saveOldKey(storage, 'a')).toEqual(['a', 'c', 'b']);
    expect(JSON.parse(String(storage.read(Keys.OldKeys)))).toEqual(['a', 'c', 'b']);
  });

  it('drops the oldest keyword when an eleventh arrives', async () => {
    const storage = createStorage(new MemoryKeyValueStore());
    // The eleventh save makes a list of eleven from k11 down to k1, and cutting it to ten drops k1
    // at the end.
    for (let i = 1; i <= 11; i++) await saveOldKey(storage, `k${i}`);
    const list = await readOldKeys(storage);
    expect(list).toHaveLength(10);
    expect(list[0]).toBe('k11');
    expect(list).not.toContain('k1');
  });

  it('treats a missing or unreadable list as empty', async () => {
    const storage = createStorage(new MemoryKeyValueStore());
    expect(await readOldKeys(storage)).toEqual([]);
    // The store itself returns this text intact; it is the list parser that fails and yields an
    // empty list, so the next save starts afresh with x alone.
    storage.write(Keys.OldKeys, '{not json');
    expect(await saveOldKey(storage, 'x')).toEqual(['x']);
  });
});
