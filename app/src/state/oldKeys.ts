import { Keys } from './keys';
import type { Storage } from './storage';

const maxKeywords = 10;

function parseList(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

/** The search history, newest first; a missing or unreadable key is an empty list. */
export async function readOldKeys(storage: Storage): Promise<string[]> {
  const outcome = await storage.readAsync(Keys.OldKeys);
  return outcome.found ? parseList(String(outcome.value)) : [];
}

/** Moves `keyword` to the front without duplicates, keeps at most ten, and writes the list back. */
export async function saveOldKey(storage: Storage, keyword: string): Promise<string[]> {
  const list = (await readOldKeys(storage)).filter((k) => k !== keyword);
  list.unshift(keyword);
  if (list.length > maxKeywords) list.length = maxKeywords;
  storage.write(Keys.OldKeys, JSON.stringify(list));
  return list;
}
