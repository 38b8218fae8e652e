import { sql, type Kysely } from 'kysely';

const LISTED = (row: string): string => `${row}.published = 1 AND ${row}.live = 1`;

// The places a listing is filed under, with its codes and -1 for "any" of each, as the place triggers keep them.
const placeRows = (row: string): string => `
  SELECT p.place, t.code AS property_type, m.code AS rent_type
  FROM (SELECT place FROM place_covers WHERE location = ${row}.location UNION SELECT ${row}.location UNION SELECT '') p,
       (SELECT ${row}.property_type AS code UNION SELECT -1) t,
       (SELECT ${row}.rent_type AS code UNION SELECT -1) m`;

const PLACE_KEY = '(place, property_type, rent_type)';

const mediaUrl = `CASE WHEN substr(m.url, 1, 12) = '/minio/test/'
  THEN CAST(X'FF' AS TEXT) || substr(m.url, 13) ELSE m.url END`;

const ofListing = (listingId: string, kind?: string): string =>
  `FROM listing_media m WHERE m.listing_id = ${listingId}${kind ? ` AND m.kind = '${kind}'` : ''}`;

// The list item of every listing list, exactly as it goes on the wire. Restated here, not imported
// from 003: each migration keeps the SQL it was applied with, whatever later ones change.
const render = (listingId: string): string => `UPDATE listings SET list_item = CAST(json_object(
    'propertyID', id,
    'propertyTitle', title,
    'rentaltype', rent_type,
    'propertytype', property_type,
    'region', rent,
    'area', area,
    'location', location,
    'orientation', orientation,
    'createTime', strftime('%Y-%m-%d %H:%M:%S', created_at / 1000, 'unixepoch', '+8 hours'),
    'propertyimages', json((SELECT json_group_array(${mediaUrl} ORDER BY m.sort_order, m.id) ${ofListing(listingId, 'image')})),
    'images', json((SELECT json_group_array(${mediaUrl} ORDER BY m.sort_order, m.id) ${ofListing(listingId, 'image')})),
    'resource', json((SELECT json_group_array(json_object('type', m.kind, 'url', ${mediaUrl}, 'sortOrder', m.sort_order)
      ORDER BY m.kind, m.sort_order, m.id) ${ofListing(listingId)})),
    'propertyVideo', coalesce((SELECT ${mediaUrl} ${ofListing(listingId, 'video')}), '')
  ) AS BLOB) WHERE id = ${listingId}`;

const unheld = (listingId: string): string =>
  `NOT EXISTS (SELECT 1 FROM listing_render_holds h WHERE h.listing_id = ${listingId})`;

const renderUnheld = (listingId: string): string => `${render(listingId)} AND ${unheld(listingId)};`;

const RENDERED_COLUMNS = 'title, location, rent, area, property_type, rent_type, orientation, created_at';

const statements = [
  // A listing's place rows change only where its places or codes do; a new rent is set in place,
  // so the kept counts per place and block, which follow inserts and deletes, are not churned.
  'DROP TRIGGER listings_places_after_update',
  `CREATE TRIGGER listings_places_after_update AFTER UPDATE OF location, property_type, rent_type, rent, published, live ON listings BEGIN
     DELETE FROM listing_places WHERE ${LISTED('old')} AND listing_id = old.id AND ${PLACE_KEY} IN (${placeRows('old')})
       AND NOT (${LISTED('new')} AND ${PLACE_KEY} IN (${placeRows('new')}));
     UPDATE listing_places SET rent = new.rent
       WHERE old.rent <> new.rent AND ${LISTED('new')} AND listing_id = new.id AND ${PLACE_KEY} IN (${placeRows('new')});
     INSERT INTO listing_places (place, property_type, rent_type, listing_id, rent)
       SELECT r.place, r.property_type, r.rent_type, new.id, new.rent FROM (${placeRows('new')}) r
       WHERE ${LISTED('new')} AND NOT (${LISTED('old')} AND (r.place, r.property_type, r.rent_type) IN (${placeRows('old')}));
   END`,

  // While a writer holds a listing, its changes do not render its list item one by one; releasing
  // the hold, in the same transaction, renders it once.
  'CREATE TABLE listing_render_holds (listing_id INTEGER PRIMARY KEY)',
  `CREATE TRIGGER listing_render_holds_after_delete AFTER DELETE ON listing_render_holds BEGIN ${render('old.listing_id')}; END`,
  'DROP TRIGGER listings_render_after_update',
  `CREATE TRIGGER listings_render_after_update AFTER UPDATE OF ${RENDERED_COLUMNS} ON listings BEGIN ${renderUnheld('new.id')} END`,
  'DROP TRIGGER listing_media_after_insert',
  'DROP TRIGGER listing_media_after_delete',
  'DROP TRIGGER listing_media_after_update',
  `CREATE TRIGGER listing_media_after_insert AFTER INSERT ON listing_media BEGIN ${renderUnheld('new.listing_id')} END`,
  `CREATE TRIGGER listing_media_after_delete AFTER DELETE ON listing_media BEGIN ${renderUnheld('old.listing_id')} END`,
  `CREATE TRIGGER listing_media_after_update AFTER UPDATE ON listing_media BEGIN
     ${renderUnheld('old.listing_id')}
     ${renderUnheld('new.listing_id')}
   END`,
];

// Less work per listing write: place rows are touched only where they change, and a writer that
// changes a listing and several of its media renders the list item once rather than per change.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}
