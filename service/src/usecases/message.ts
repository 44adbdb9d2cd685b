/** Her message centre: welcome and reminder entries, newest first. */
import type { Runner } from '../db/db';
import { formatStamp } from '../engine/dates';

export interface MessageInput {
  name: string;
  subTitle: string;
  icon: string;
  path?: string;
}

/**
 * Runs on the caller's `db`, so inside a transaction the entry is kept or rolled back with the
 * rest; a missing `path` is stored as ''.
 */
export async function addMessage(db: Runner, now: Date, userId: number, m: MessageInput): Promise<number> {
  return (await db.value<number>(
    'INSERT INTO message (user_id, name, sub_title, icon, path, create_time) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    [userId, m.name, m.subTitle, m.icon, m.path ?? '', formatStamp(now)],
  ))!;
}

/** The message centre's entries (her latest hundred). */
export function messageCentre(db: Runner, userId: number) {
  // Newest means highest id, not latest `create_time`. The time is cut to the minute: 2024-05-01
  // 08:30:15 reads 2024-05-01 08:30.
  return db.all<{ id: number; name: string; subTitle: string; time: string; icon: string; path: string }>(
    `SELECT id, name, sub_title AS "subTitle", substr(create_time, 1, 16) AS time, icon, path
     FROM message WHERE user_id = ? ORDER BY id DESC LIMIT 100`,
    [userId],
  );
}
