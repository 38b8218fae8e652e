import { sql } from 'kysely';
import type { Db, Dialect } from '../db/index.ts';
import { LISTING_WRITE_LOCK } from '../db/constants.ts';
import type { OperatorRole } from '../db/operators-schema.ts';
import { HttpError } from '../errors.ts';
import { recordAudit, type AuditEntry } from './audit.ts';

export const LISTING_MISSING = '房源不存在';
export const USER_MISSING = '用户不存在';

export interface ActionContext {
  db: Db;
  dialect: Dialect;
  clock: () => number;
  operator: string;
}

/**
 * Runs an operator's action and writes its audit entry in one transaction. On PostgreSQL the listings'
 * write lock comes first, as every listing write takes it before its rows, so the two never deadlock.
 */
async function act<T>(
  context: ActionContext,
  audit: Omit<AuditEntry, 'operator'>,
  work: (trx: Db, now: number) => Promise<T>,
): Promise<T> {
  return context.db.transaction().execute(async (trx) => {
    if (context.dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(${LISTING_WRITE_LOCK})`.execute(trx);
    const now = context.clock();
    const result = await work(trx, now);
    await recordAudit(trx, { ...audit, operator: context.operator }, now);
    return result;
  });
}

async function assertListing(trx: Db, listingId: number): Promise<{ publisher_id: number }> {
  const listing = await trx
    .selectFrom('listings')
    .select('publisher_id')
    .where('id', '=', listingId)
    .executeTakeFirst();
  if (!listing) throw new HttpError(404, LISTING_MISSING);
  return listing;
}

async function assertUser(trx: Db, userId: number): Promise<void> {
  const user = await trx.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
  if (!user) throw new HttpError(404, USER_MISSING);
}

/** Listings of a user leave the public lists while the user is suspended or the listing taken down. */
const notTakenDown = (trx: Db) => trx.selectFrom('listing_takedowns').select('listing_id');
/** Listings their landlords marked rented stay off the lists whatever operators lift. */
const rented = (trx: Db) => trx.selectFrom('listing_rentals').select('listing_id');

/**
 * Takes the listing out of every public list with the reason its landlord sees; its open
 * reports are resolved with the note.
 */
export function takeDownListing(context: ActionContext, listingId: number, reason: string, note = ''): Promise<void> {
  return act(
    context,
    {
      action: 'take_down',
      objectType: 'listing',
      objectId: listingId,
      reason: [reason, note].filter(Boolean).join('；'),
    },
    async (trx, now) => {
      await assertListing(trx, listingId);
      const existing = await trx
        .selectFrom('listing_takedowns')
        .select('listing_id')
        .where('listing_id', '=', listingId)
        .executeTakeFirst();
      if (existing)
        await trx
          .updateTable('listing_takedowns')
          .set({ reason, created_at: now })
          .where('listing_id', '=', listingId)
          .execute();
      else
        await trx.insertInto('listing_takedowns').values({ listing_id: listingId, reason, created_at: now }).execute();
      await trx.updateTable('listings').set({ live: 0 }).where('id', '=', listingId).where('live', '=', 1).execute();
      await trx
        .updateTable('reports')
        .set({ status: 'taken_down', note, resolved_at: now })
        .where('listing_id', '=', listingId)
        .where('status', '=', 'open')
        .execute();
    },
  );
}

/** Puts a taken-down listing back on the lists, unless its landlord is suspended. */
export function restoreListing(context: ActionContext, listingId: number, reason: string): Promise<void> {
  return act(context, { action: 'restore', objectType: 'listing', objectId: listingId, reason }, async (trx) => {
    const listing = await assertListing(trx, listingId);
    await trx.deleteFrom('listing_takedowns').where('listing_id', '=', listingId).execute();
    const publisher = await trx
      .selectFrom('users')
      .select('suspended_reason')
      .where('id', '=', listing.publisher_id)
      .executeTakeFirst();
    if (publisher?.suspended_reason == null) {
      await trx
        .updateTable('listings')
        .set({ live: 1 })
        .where('id', '=', listingId)
        .where('live', '=', 0)
        .where('id', 'not in', rented(trx))
        .execute();
    }
  });
}

/** Closes the listing's open reports without acting on the listing. */
export function dismissReports(context: ActionContext, listingId: number, note: string): Promise<number> {
  return act(
    context,
    { action: 'dismiss_reports', objectType: 'listing', objectId: listingId, reason: note },
    async (trx, now) => {
      await assertListing(trx, listingId);
      const result = await trx
        .updateTable('reports')
        .set({ status: 'dismissed', note, resolved_at: now })
        .where('listing_id', '=', listingId)
        .where('status', '=', 'open')
        .executeTakeFirst();
      return Number(result.numUpdatedRows);
    },
  );
}

/** Ends every login of the user, refuses new ones and takes their listings off the lists. */
export function suspendUser(context: ActionContext, userId: number, reason: string): Promise<void> {
  return act(context, { action: 'suspend_user', objectType: 'user', objectId: userId, reason }, async (trx) => {
    await assertUser(trx, userId);
    await trx.updateTable('users').set({ suspended_reason: reason }).where('id', '=', userId).execute();
    await trx.deleteFrom('access_tokens').where('user_id', '=', userId).execute();
    await trx
      .updateTable('listings')
      .set({ live: 0 })
      .where('publisher_id', '=', userId)
      .where('live', '=', 1)
      .execute();
  });
}

/** Lets the user sign in again; their listings that were not taken down come back. */
export function liftSuspension(context: ActionContext, userId: number, reason: string): Promise<void> {
  return act(context, { action: 'lift_suspension', objectType: 'user', objectId: userId, reason }, async (trx) => {
    await assertUser(trx, userId);
    await trx.updateTable('users').set({ suspended_reason: null }).where('id', '=', userId).execute();
    await trx
      .updateTable('listings')
      .set({ live: 1 })
      .where('publisher_id', '=', userId)
      .where('live', '=', 0)
      .where('id', 'not in', notTakenDown(trx))
      .where('id', 'not in', rented(trx))
      .execute();
  });
}

/**
 * Gives the user a temporary password (as its stored hash) that signs in once and must
 * then be changed; every login ends.
 */
export function resetUserPassword(context: ActionContext, userId: number, passwordHash: string): Promise<void> {
  return act(context, { action: 'reset_password', objectType: 'user', objectId: userId, reason: '' }, async (trx) => {
    await assertUser(trx, userId);
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash, temporary_password: 1 })
      .where('id', '=', userId)
      .execute();
    await trx.deleteFrom('access_tokens').where('user_id', '=', userId).execute();
  });
}

// Each insert stays well below both engines' limits on bound values.
const WORDS_PER_INSERT = 400;

export function addModerationWords(context: ActionContext, words: readonly string[]): Promise<number> {
  return act(
    context,
    { action: 'add_words', objectType: 'word', objectId: words.slice(0, 5).join('、'), reason: `${words.length}个词` },
    async (trx, now) => {
      let added = 0;
      for (let start = 0; start < words.length; start += WORDS_PER_INSERT) {
        const rows = words.slice(start, start + WORDS_PER_INSERT).map((word) => ({ word, created_at: now }));
        const result = await trx
          .insertInto('moderation_words')
          .values(rows)
          .onConflict((conflict) => conflict.column('word').doNothing())
          .executeTakeFirst();
        added += Number(result.numInsertedOrUpdatedRows ?? 0);
      }
      return added;
    },
  );
}

export function removeModerationWord(context: ActionContext, word: string): Promise<boolean> {
  return act(context, { action: 'remove_word', objectType: 'word', objectId: word, reason: '' }, async (trx) => {
    const result = await trx.deleteFrom('moderation_words').where('word', '=', word).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  });
}

/** Adds an operator, or gives one of that name the new role and password and ends its sessions. */
export function putOperator(
  context: ActionContext,
  name: string,
  role: OperatorRole,
  passwordHash: string,
): Promise<'added' | 'updated'> {
  return act(
    context,
    { action: 'put_operator', objectType: 'operator', objectId: name, reason: role },
    async (trx, now) => {
      const existing = await trx.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst();
      if (!existing) {
        await trx
          .insertInto('operators')
          .values({ name, role, password_hash: passwordHash, created_at: now })
          .execute();
        return 'added';
      }
      await trx
        .updateTable('operators')
        .set({ role, password_hash: passwordHash })
        .where('id', '=', existing.id)
        .execute();
      await trx.deleteFrom('operator_sessions').where('operator_id', '=', existing.id).execute();
      return 'updated';
    },
  );
}

/** Removes another operator with their sessions; the audit log keeps their name. */
export function removeOperator(context: ActionContext, name: string): Promise<void> {
  if (name === context.operator) return Promise.reject(new HttpError(400, '不能删除当前登录的账号'));
  return act(
    context,
    { action: 'remove_operator', objectType: 'operator', objectId: name, reason: '' },
    async (trx) => {
      const result = await trx.deleteFrom('operators').where('name', '=', name).executeTakeFirst();
      if (Number(result.numDeletedRows) === 0) throw new HttpError(404, '运营账号不存在');
    },
  );
}
