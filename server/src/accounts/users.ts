import type { Insertable, Selectable } from 'kysely';
import type { UsersTable } from '../db/accounts-schema.ts';
import type { Db } from '../db/index.ts';
import { HttpError } from '../errors.ts';

export const TEMPORARY_PASSWORD_USED = '临时密码已使用过，请联系客服重新设置';

export type User = Selectable<UsersTable>;
/**
 * The id is left out because the database assigns it, and insert reads it back.
 */
export type NewUser = Omit<Insertable<UsersTable>, 'id'>;

export interface UserRepository {
  findByPhone(phone: string): Promise<User | undefined>;
  findById(id: number): Promise<User | undefined>;
  insert(user: NewUser): Promise<number>;
  /** Sets the user's own password; a temporary one an operator gave is then spent. */
  setPasswordHash(id: number, passwordHash: string): Promise<void>;
  /**
   * Marks a temporary password as used by this sign-in and answers whether the user must now change it;
   * a temporary password that already signed in once is refused.
   */
  useTemporaryPassword(user: User): Promise<boolean>;
  setProfile(id: number, profile: { name: string; avatar: string }): Promise<void>;
  /**
   * Deletes the user with their logins, favourites and listings, and the rows of their
   * uploads; answers the uploads' names.
   */
  remove(id: number): Promise<string[]>;
}

export function createUserRepository(db: Db): UserRepository {
  return {
    findByPhone: (phone) => db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst(),
    findById: (id) => db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst(),
    async insert(user) {
      const row = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },
    async setProfile(id, { name, avatar }) {
      await db.updateTable('users').set({ name, avatar }).where('id', '=', id).execute();
    },
    async setPasswordHash(id, passwordHash) {
      await db
        .updateTable('users')
        .set({ password_hash: passwordHash, temporary_password: 0 })
        .where('id', '=', id)
        .execute();
    },
    async useTemporaryPassword(user) {
      if (user.temporary_password === 0) return false;
      const used = await db
        .updateTable('users')
        .set({ temporary_password: 2 })
        .where('id', '=', user.id)
        .where('temporary_password', '=', 1)
        .executeTakeFirst();
      if (Number(used.numUpdatedRows) === 0) throw new HttpError(401, TEMPORARY_PASSWORD_USED);
      return true;
    },
    async remove(id) {
      const uploads = await db.deleteFrom('stored_files').where('uploader_id', '=', id).returning('name').execute();
      await db.deleteFrom('users').where('id', '=', id).execute();
      return uploads.map((upload) => upload.name);
    },
  };
}
