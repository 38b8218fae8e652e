/*
 * Reads and writes user rows through the database handle it is given. Built on a transaction, its
 * calls become part of that transaction, which is how registration and account deletion use it.
 * The lookups answer undefined when no row matches.
 */
import type { Insertable, Selectable } from 'kysely';
import type { UsersTable } from '../db/accounts-schema.ts';
import type { Db } from '../db/index.ts';

export type User = Selectable<UsersTable>;
/**
 * The id is left out because the database assigns it, and insert reads it back.
 */
export type NewUser = Omit<Insertable<UsersTable>, 'id'>;

export interface UserRepository {
  findByPhone(phone: string): Promise<User | undefined>;
  findById(id: number): Promise<User | undefined>;
  insert(user: NewUser): Promise<number>;
  setPasswordHash(id: number, passwordHash: string): Promise<void>;
  setProfile(id: number, profile: { name: string; avatar: string }): Promise<void>;
  /** Deletes the user with their logins, favourites and listings, and the rows of their uploads; answers the uploads' names. */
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
      await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
    },
    async remove(id) {
      // The names are taken from the deleted rows themselves, and the caller needs them to remove
      // the files afterwards. These are two separate statements, so run them inside a transaction
      // to keep them together.
      const uploads = await db.deleteFrom('stored_files').where('uploader_id', '=', id).returning('name').execute();
      await db.deleteFrom('users').where('id', '=', id).execute();
      return uploads.map((upload) => upload.name);
    },
  };
}
