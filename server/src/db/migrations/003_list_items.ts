import { sql, type Kysely } from 'kysely';

// A file of this service's store keeps its path under /minio/test/; in the rendered item that prefix
// becomes the byte 0xFF, which the list query swaps for the file base of the request's origin.
const mediaUrl = `CASE WHEN substr(m.url, 1, 12) = '/minio/test/'
  THEN CAST(X'FF' AS TEXT) || substr(m.url, 13) ELSE m.url END`;

const ofListing = (listingId: string, kind?: string): string =>
  `FROM listing_media m WHERE m.listing_id = ${listingId}${kind ? ` AND m.kind = '${kind}'` : ''}`;

// The list item of every listing list, exactly as it goes on the wire.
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
  ) AS BLOB) WHERE id = ${listingId};`;

const RENDERED_COLUMNS = 'title, location, rent, area, property_type, rent_type, orientation, created_at';

const statements = [
  'DROP TRIGGER listing_media_after_insert',
  'DROP TRIGGER listing_media_after_delete',
  'DROP TRIGGER listing_media_after_update',
  'ALTER TABLE listings DROP COLUMN media',
  "ALTER TABLE listings ADD COLUMN list_item BLOB NOT NULL DEFAULT x''",
  `CREATE TRIGGER listings_render_after_insert AFTER INSERT ON listings BEGIN ${render('new.id')} END`,
  `CREATE TRIGGER listings_render_after_update AFTER UPDATE OF ${RENDERED_COLUMNS} ON listings BEGIN ${render('new.id')} END`,
  `CREATE TRIGGER listing_media_after_insert AFTER INSERT ON listing_media BEGIN ${render('new.listing_id')} END`,
  `CREATE TRIGGER listing_media_after_delete AFTER DELETE ON listing_media BEGIN ${render('old.listing_id')} END`,
  `CREATE TRIGGER listing_media_after_update AFTER UPDATE ON listing_media BEGIN
     ${render('old.listing_id')}
     ${render('new.listing_id')}
   END`,
  render('listings.id').replace(/ WHERE id = listings\.id;$/, ''),
];

// Each listing carries its list item rendered as JSON, kept by triggers whenever the listing or its
// media change, so a list page is its rows' items joined: no field is converted, unpacked or
// serialized per request. This replaces the packed media text, which only served that purpose.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}
