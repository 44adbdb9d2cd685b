/** Message centre entries. */
import type { Db } from './db/db';
import { formatStamp } from './engine/dates';

export interface MessageInput {
  name: string;
  subTitle: string;
  icon: string;
  /**
   * When left out, the row stores an empty string, so readers get '' and not null.
   */
  path?: string;
}

/**
 * Returns the new row's id; Number() is there because better-sqlite3 types lastInsertRowid as
 * number or bigint.
 */
export function addMessage(db: Db, now: Date, userId: number, m: MessageInput): number {
  return Number(
    db
      .prepare('INSERT INTO message (user_id, name, sub_title, icon, path, create_time) VALUES (?, ?, ?, ?, ?, ?)')
      .run(userId, m.name, m.subTitle, m.icon, m.path ?? '', formatStamp(now)).lastInsertRowid,
  );
}

/**
 * Newest first by id, not by time; beyond 100 entries the oldest are left out but stay in the
 * table.
 */
export function listMessages(db: Db, userId: number) {
  return db
    .prepare<[number], { id: number; name: string; subTitle: string; time: string; icon: string; path: string }>(
      `SELECT id, name, sub_title AS subTitle, substr(create_time, 1, 16) AS time, icon, path
       FROM message WHERE user_id = ? ORDER BY id DESC LIMIT 100`,
    )
    .all(userId);
}
