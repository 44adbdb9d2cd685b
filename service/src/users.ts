/** The user record: lookup, registration keyed by phone number, field updates. */
import { cacheOf, touchUser } from './cache';
import type { Ctx } from './context';
import type { Db } from './db/db';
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

const statements = new WeakMap<Db, ReturnType<typeof prepare>>();
function prepare(db: Db) {
  return {
    byId: db.prepare<[number], UserRow>('SELECT * FROM user WHERE user_id = ?'),
    byPhone: db.prepare<[string], UserRow>('SELECT * FROM user WHERE phone_number = ?'),
  };
}
function st(db: Db) {
  let s = statements.get(db);
  if (!s) statements.set(db, (s = prepare(db)));
  return s;
}

/** The user record (kept in memory until her record changes). */
export const userById = (db: Db, id: number) => cacheOf(db).remember(`user|${id}`, id, () => st(db).byId.get(id));
export const userByPhone = (db: Db, phone: string) => st(db).byPhone.get(phone);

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

function applyChanges(db: Db, userId: number, changes: UserChanges, now: Date) {
  const cols: string[] = [];
  const values: (string | number | null)[] = [];
  for (const [field, value] of Object.entries(changes)) {
    if (value === undefined || !(field in COLUMNS)) continue;
    cols.push(`${COLUMNS[field]} = ?`);
    values.push(value);
  }
  if (cols.length === 0) return;
  touchUser(db, userId);
  db.prepare(`UPDATE user SET ${cols.join(', ')}, update_time = ? WHERE user_id = ?`).run(
    ...values,
    formatStamp(now),
    userId,
  );
}

/**
 * A phone's push client id belongs to the last user who registered on it, so a
 * shared phone gets only its current user's reminders. The other user's record stays as it is.
 */
function claimDevice(db: Db, userId: number, token: string | number | null | undefined) {
  if (typeof token !== 'string' || token === '') return;
  db.prepare(
    'INSERT INTO device (client_id, user_id) VALUES (?, ?) ON CONFLICT (client_id) DO UPDATE SET user_id = excluded.user_id',
  ).run(token, userId);
}

/** The current user of a push client id, if one registered it. */
export function ownerOfClient(db: Db, clientId: string): number | undefined {
  return db.prepare<[string], number>('SELECT user_id FROM device WHERE client_id = ?').pluck().get(clientId);
}

const DEFAULT_NICK = /^用户\d*$/;

/**
 * Registration of a phone number: creates the user for that number or updates
 * the existing one. The `userId` the phone sends is not trusted to pick the
 * record, since after a sign-out it still names the previous user of the phone.
 */
export function register(ctx: Ctx, phone: string, changes: UserChanges): number {
  const { db } = ctx;
  const now = ctx.now();
  return db.transaction(() => {
    const existing = userByPhone(db, phone);
    if (existing) {
      // A generated nickname never replaces one the user has.
      const keep =
        existing.nick_name !== '' && typeof changes.nickName === 'string' && DEFAULT_NICK.test(changes.nickName);
      applyChanges(db, existing.user_id, keep ? { ...changes, nickName: undefined } : changes, now);
      claimDevice(db, existing.user_id, changes.deviceToken);
      return existing.user_id;
    }
    const stamp = formatStamp(now);
    const id = Number(
      db.prepare('INSERT INTO user (phone_number, create_time, update_time) VALUES (?, ?, ?)').run(phone, stamp, stamp)
        .lastInsertRowid,
    );
    // A lookup of this id before it existed may be remembered.
    touchUser(db, id);
    const nick = typeof changes.nickName === 'string' ? changes.nickName : '';
    applyChanges(db, id, { ...changes, nickName: nick === '' || DEFAULT_NICK.test(nick) ? `用户${id}` : nick }, now);
    claimDevice(db, id, changes.deviceToken);
    addMessage(db, now, id, {
      name: '欢迎来到岚禾',
      subTitle: '记录经期、检测排卵，和岚禾一起迎接好孕',
      icon: '/uploads/seed/msg-welcome.png',
    });
    return id;
  })();
}

export function updateUser(ctx: Ctx, userId: number, changes: UserChanges): void {
  ctx.db.transaction(() => {
    applyChanges(ctx.db, userId, changes, ctx.now());
    claimDevice(ctx.db, userId, changes.deviceToken);
  })();
}
