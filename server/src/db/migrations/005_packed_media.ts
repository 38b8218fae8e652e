import { sql, type Kysely } from 'kysely';

/** kind, sort order and URL of each medium, in display order, joined with the ASCII unit and record separators. */
const packedMedia = (listingId: string): string => `coalesce((
  SELECT group_concat(m.kind || char(31) || m.sort_order || char(31) || m.url, char(30) ORDER BY m.kind, m.sort_order, m.id)
  FROM listing_media m WHERE m.listing_id = ${listingId}), '')`;

const repack = (listingId: string): string => `UPDATE listings SET media = ${packedMedia(listingId)} WHERE id = ${listingId};`;

const statements = [
  `ALTER TABLE listings ADD COLUMN media TEXT NOT NULL DEFAULT ''`,
  `UPDATE listings SET media = ${packedMedia('listings.id')}`,
  `CREATE TRIGGER listing_media_after_insert AFTER INSERT ON listing_media BEGIN ${repack('new.listing_id')} END`,
  `CREATE TRIGGER listing_media_after_delete AFTER DELETE ON listing_media BEGIN ${repack('old.listing_id')} END`,
  `CREATE TRIGGER listing_media_after_update AFTER UPDATE ON listing_media BEGIN
     ${repack('old.listing_id')}
     ${repack('new.listing_id')}
   END`,
];

// Every listing carries its media packed into one text, kept by triggers, so that a list page reads
// one row per listing and nothing else.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}
