/** The user record: lookup, registration keyed by phone number, field updates. */
import { touchUser, type ReplyCache } from './cache';
import type { Ctx } from './context';
import { statement, type Runner } from './db/db';
import { newId } from './db/ids';
import { formatStamp } from './engine/dates';

export interface UserRow {
  user_id: number;
  phone_number: string;
  openid: string;
  nick_name: string;
  email: string;
  birth: string | null;
  country: string | null;
  province: string | null;
  city: string | null;
  is_female: number | null;
  reg_type: string | null;
  device_token: string;
  life_stage: string;
  menses_days: number | null;
  menses_cycle_days: number | null;
  last_menses_date: string | null;
  due_date: string | null;
  /** The day her last pregnancy ended, as she gave it on leaving it. */
  pregnancy_end_date: string | null;
  create_time: string;
}

export const PREGNANT = '怀孕中';

const readUser = (tx: Runner, id: number) => tx.get<UserRow>('SELECT * FROM "user" WHERE user_id = ?', [id]);

/** The user record (kept by `replies`, when given, until her record changes). */
export const userById = (db: Runner, id: number, replies?: ReplyCache) =>
  replies ? replies.remember(db, `user|${id}`, id, (tx) => readUser(tx, id), { cheap: true }) : readUser(db, id);
export const userByPhone = (db: Runner, phone: string) =>
  db.get<UserRow>('SELECT * FROM "user" WHERE phone_number = ?', [phone]);

/** Makes the user row of a new number; its id. */
export async function insertUser(tx: Runner, phone: string, stamp: string): Promise<number> {
  return (await tx.value<number>(
    `INSERT INTO "user" (user_id, phone_number, create_time, update_time)
     VALUES (${newId(tx, 'user')}, ?, ?, ?) RETURNING user_id`,
    [phone, stamp, stamp],
  ))!;
}

/** Request field → column, for the fields a user record update may carry. */
const COLUMNS: Record<string, keyof UserRow> = {
  nickName: 'nick_name',
  email: 'email',
  birth: 'birth',
  country: 'country',
  province: 'province',
  city: 'city',
  isFemale: 'is_female',
  regType: 'reg_type',
  deviceToken: 'device_token',
  lifeStage: 'life_stage',
  mensesDays: 'menses_days',
  mensesCycleDays: 'menses_cycle_days',
  lastMensesDate: 'last_menses_date',
  dueDate: 'due_date',
  pregnancyEndDate: 'pregnancy_end_date',
};

export type UserChanges = Partial<Record<keyof typeof COLUMNS, string | number | null>>;

/** One update for each set of columns a change names. */
const updateSql = statement(
  (_engine, ...cols: string[]) =>
    `UPDATE "user" SET ${cols.map((c) => `${c} = ?`).join(', ')}, update_time = ? WHERE user_id = ?`,
);

export async function applyChanges(tx: Runner, userId: number, changes: UserChanges, now: Date) {
  const cols: string[] = [];
  const values: (string | number | null)[] = [];
  for (const [field, value] of Object.entries(changes)) {
    if (value === undefined || !(field in COLUMNS)) continue;
    cols.push(COLUMNS[field]);
    values.push(value);
  }
  if (cols.length === 0) return;
  await touchUser(tx, userId);
  await tx.run(updateSql(tx, ...cols), [...values, formatStamp(now), userId]);
}

/**
 * A phone's push client id belongs to the last user who registered on it, so a
 * shared phone gets only its current user's reminders. The other user's record stays as it is.
 */
export async function claimDevice(tx: Runner, userId: number, token: string | number | null | undefined) {
  if (typeof token !== 'string' || token === '') return;
  await tx.run(
    'INSERT INTO device (client_id, user_id) VALUES (?, ?) ON CONFLICT (client_id) DO UPDATE SET user_id = excluded.user_id',
    [token, userId],
  );
}

/** The current user of a push client id, if one registered it. */
export function ownerOfClient(db: Runner, clientId: string): Promise<number | undefined> {
  return db.value<number>('SELECT user_id FROM device WHERE client_id = ?', [clientId]);
}

/** Changes her record (inside `on`'s transaction, or one of its own). */
export function updateUser(ctx: Ctx, userId: number, changes: UserChanges, on: Runner = ctx.db): Promise<void> {
  return on.transaction(async (tx) => {
    await applyChanges(tx, userId, changes, ctx.now());
    await claimDevice(tx, userId, changes.deviceToken);
  });
}
