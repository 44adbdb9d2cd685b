/** The user record: lookup, registration keyed by phone number, field updates. */
import { cacheOf, touchUser } from './cache';
import type { Ctx } from './context';
import type { Runner } from './db/db';
import { formatStamp } from './engine/dates';
import { addMessage } from './messages';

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
  create_time: string;
}

export const PREGNANT = '怀孕中';

/** The user record (kept in memory until her record changes). */
export const userById = (db: Runner, id: number) =>
  cacheOf(db.db).remember(
    db,
    `user|${id}`,
    id,
    (tx) => tx.get<UserRow>('SELECT * FROM "user" WHERE user_id = ?', [id]),
    { cheap: true },
  );
export const userByPhone = (db: Runner, phone: string) =>
  db.get<UserRow>('SELECT * FROM "user" WHERE phone_number = ?', [phone]);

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
};

export type UserChanges = Partial<Record<keyof typeof COLUMNS, string | number | null>>;

async function applyChanges(tx: Runner, userId: number, changes: UserChanges, now: Date) {
  const cols: string[] = [];
  const values: (string | number | null)[] = [];
  for (const [field, value] of Object.entries(changes)) {
    if (value === undefined || !(field in COLUMNS)) continue;
    cols.push(`${COLUMNS[field]} = ?`);
    values.push(value);
  }
  if (cols.length === 0) return;
  await touchUser(tx, userId);
  await tx.run(`UPDATE "user" SET ${cols.join(', ')}, update_time = ? WHERE user_id = ?`, [
    ...values,
    formatStamp(now),
    userId,
  ]);
}

/**
 * A phone's push client id belongs to the last user who registered on it, so a
 * shared phone gets only its current user's reminders. The other user's record stays as it is.
 */
async function claimDevice(tx: Runner, userId: number, token: string | number | null | undefined) {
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

const DEFAULT_NICK = /^用户\d*$/;

/**
 * Registration of a phone number: creates the user for that number or updates
 * the existing one. The `userId` the phone sends is not trusted to pick the
 * record, since after a sign-out it still names the previous user of the phone.
 */
export function register(ctx: Ctx, phone: string, changes: UserChanges): Promise<number> {
  const now = ctx.now();
  return ctx.db.transaction(async (db) => {
    // Two registrations of one number at once (two instances) make one user.
    await db.lock(`user:${phone}`);
    const existing = await userByPhone(db, phone);
    if (existing) {
      // A generated nickname never replaces one the user has.
      const keep =
        existing.nick_name !== '' && typeof changes.nickName === 'string' && DEFAULT_NICK.test(changes.nickName);
      await applyChanges(db, existing.user_id, keep ? { ...changes, nickName: undefined } : changes, now);
      await claimDevice(db, existing.user_id, changes.deviceToken);
      return existing.user_id;
    }
    const stamp = formatStamp(now);
    const id = (await db.value<number>(
      'INSERT INTO "user" (phone_number, create_time, update_time) VALUES (?, ?, ?) RETURNING user_id',
      [phone, stamp, stamp],
    ))!;
    // A lookup of this id before it existed may be remembered.
    await touchUser(db, id);
    const nick = typeof changes.nickName === 'string' ? changes.nickName : '';
    await applyChanges(
      db,
      id,
      { ...changes, nickName: nick === '' || DEFAULT_NICK.test(nick) ? `用户${id}` : nick },
      now,
    );
    await claimDevice(db, id, changes.deviceToken);
    await addMessage(db, now, id, {
      name: '欢迎来到岚禾',
      subTitle: '记录经期、检测排卵，和岚禾一起迎接好孕',
      icon: '/uploads/seed/msg-welcome.png',
    });
    return id;
  });
}

/** Changes her record (inside `on`'s transaction, or one of its own). */
export function updateUser(ctx: Ctx, userId: number, changes: UserChanges, on: Runner = ctx.db): Promise<void> {
  return on.transaction(async (tx) => {
    await applyChanges(tx, userId, changes, ctx.now());
    await claimDevice(tx, userId, changes.deviceToken);
  });
}
