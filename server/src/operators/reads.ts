/*
 * Answers the console's read requests with queries over listings, users, reports, moderation words
 * and the audit log. The query methods share the database and clock they were created with and
 * keep nothing between calls. Listing queries start from one common join, and their rows get a
 * state from one function, so the list, the detail view and a user's page agree. Paged methods
 * build one filtered query and run it twice, once for the total and once for the page. Counts and
 * times are converted with Number, because a database driver may return them as strings or
 * bigints.
 */
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';

const DAY_MS = 24 * 3600 * 1000;
// Days are counted in the district's time, eight hours ahead of UTC.
const DISTRICT_OFFSET_MS = 8 * 3600 * 1000;
/**
 * Sets both the length of perDay's result and how far back overview fetches rows, so the two
 * change together.
 */
export const CHART_DAYS = 30;

export type ListingState = 'live' | 'taken_down' | 'suspended' | 'unpublished';

/** A LIKE pattern that finds the text anywhere, its own % and _ matching only themselves. */
export function containsPattern(text: string): string {
  // The backslash is escaped along with % and _, since it is the escape character itself. The text
  // 50%_a becomes %50\%\_a%, which matches only that literal text.
  return `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

/**
 * The column is inserted as a quoted identifier, so it must be a name from this code, while the
 * text is sent as a bound parameter. The ESCAPE clause names the backslash because not every
 * database treats it as the escape character by default.
 */
const like = (column: string, text: string) =>
  sql<boolean>`${sql.ref(column)} LIKE ${containsPattern(text)} ESCAPE '\\'`;

/**
 * Shifting the time and then reading it as UTC gives the local date: 17:00 UTC becomes 01:00 on
 * the next day. The result does not depend on the server's own time zone.
 */
export function districtDay(time: number): string {
  return new Date(time + DISTRICT_OFFSET_MS).toISOString().slice(0, 10);
}

/** Counts per day for the last CHART_DAYS days up to today, oldest first, days without any included. */
export function perDay(times: readonly number[], now: number): { day: string; count: number }[] {
  // Index 0 is 29 days before now and index 29 is today. Steps of 24 hours never skip or repeat a
  // day, because the offset is fixed and has no daylight saving.
  const days = Array.from({ length: CHART_DAYS }, (_, index) => districtDay(now - (CHART_DAYS - 1 - index) * DAY_MS));
  const counts = new Map(days.map((day) => [day, 0]));
  for (const time of times) {
    const day = districtDay(time);
    const count = counts.get(day);
    // Times outside the chart are ignored. overview fetches from 30 full days back, which reaches
    // into the day before the chart's first one, and those rows are dropped here.
    if (count !== undefined) counts.set(day, count + 1);
  }
  // Reading the counts through days keeps the order, and every day has an entry because the map
  // was built from the same array.
  return days.map((day) => ({ day, count: counts.get(day)! }));
}

/**
 * page starts at 1, since the offset is computed as (page - 1) * pageSize. An absent or empty
 * filter does not narrow the result.
 */
export interface ListingQuery {
  title?: string;
  place?: string;
  phone?: string;
  state?: ListingState;
  page: number;
  pageSize: number;
}

export interface PagedQuery {
  text?: string;
  page: number;
  pageSize: number;
}

export function createConsoleReads(db: Db, clock: () => number) {
  // Takes the first row of a count query and gives 0 when there is none.
  const count = (rows: { count: string | number | bigint }[]): number => Number(rows[0]?.count ?? 0);

  // The left join keeps listings that have no takedown, with the columns of t null. Totals and
  // pages count on at most one takedown row per listing, as a second would repeat the listing.
  function listingRows() {
    return db
      .selectFrom('listings as l')
      .innerJoin('users as u', 'u.id', 'l.publisher_id')
      .leftJoin('listing_takedowns as t', 't.listing_id', 'l.id');
  }

  // The first match wins, so a listing that is taken down and whose publisher is suspended shows
  // as taken_down. Without either reason, published 1 and live 0 also gives taken_down, and
  // published 0 gives unpublished whatever live says.
  function stateOf(row: {
    published: number;
    live: number;
    takedown_reason: string | null;
    suspended_reason: string | null;
  }): ListingState {
    if (row.takedown_reason !== null) return 'taken_down';
    if (row.suspended_reason !== null) return 'suspended';
    if (row.published !== 1) return 'unpublished';
    return row.live === 1 ? 'live' : 'taken_down';
  }

  return {
    async overview() {
      const since = clock() - CHART_DAYS * DAY_MS;
      // The names on the left must follow the order of the queries. The queries run side by side
      // and not in one transaction, so the figures can differ slightly under concurrent writes.
      // Reports are counted by distinct listing: five open reports on one listing add 1.
      const [live, takenDown, reported, users, suspended, listingTimes, userTimes] = await Promise.all([
        db
          .selectFrom('listings')
          .select((eb) => eb.fn.countAll().as('count'))
          .where('published', '=', 1)
          .where('live', '=', 1)
          .execute(),
        db
          .selectFrom('listing_takedowns')
          .select((eb) => eb.fn.countAll().as('count'))
          .execute(),
        db
          .selectFrom('reports')
          .select(sql<number>`count(DISTINCT listing_id)`.as('count'))
          .where('status', '=', 'open')
          .execute(),
        db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll().as('count'))
          .execute(),
        db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll().as('count'))
          .where('suspended_reason', 'is not', null)
          .execute(),
        db.selectFrom('listings').select('created_at').where('created_at', '>=', since).execute(),
        db.selectFrom('users').select('created_at').where('created_at', '>=', since).execute(),
      ]);
      // The clock is read again after the queries, so a row created just after midnight while they
      // ran still falls on the chart's last day.
      const now = clock();
      return {
        liveListings: count(live),
        takenDownListings: count(takenDown),
        reportedListings: count(reported),
        users: count(users),
        suspendedUsers: count(suspended),
        newListings: perDay(
          listingTimes.map((row) => Number(row.created_at)),
          now,
        ),
        newUsers: perDay(
          userTimes.map((row) => Number(row.created_at)),
          now,
        ),
      };
    },

    async listings(query: ListingQuery) {
      // Kysely builders are immutable: where returns a new query, so each filter has to be
      // assigned back to rows or it is lost.
      let rows = listingRows();
      if (query.title) rows = rows.where(like('l.title', query.title));
      // A place matches in either column. The two conditions sit in one or, so they combine
      // correctly with the other filters, which are joined by and.
      if (query.place)
        rows = rows.where((eb) => eb.or([like('l.location', query.place!), like('l.details_address', query.place!)]));
      if (query.phone) rows = rows.where(like('u.phone', query.phone));
      switch (query.state) {
        case 'live':
          rows = rows.where('l.published', '=', 1).where('l.live', '=', 1);
          break;
        case 'taken_down':
          // The joined listing_id is null when a listing has no takedown row, so this test keeps
          // just the listings that have one.
          rows = rows.where('t.listing_id', 'is not', null);
          break;
        case 'suspended':
          rows = rows.where('u.suspended_reason', 'is not', null);
          break;
        case 'unpublished':
          rows = rows.where('l.published', '=', 0);
          break;
      }
      // The total is taken without limit or offset, so it covers all matches. Page 3 with a size
      // of 20 skips 40 rows. Open reports are counted in a subquery, because joining them would
      // repeat a listing once per report and upset both the page size and the total.
      const [total, found] = await Promise.all([
        rows.select((eb) => eb.fn.countAll().as('count')).execute(),
        rows
          .select([
            'l.id',
            'l.title',
            'l.location',
            'l.rent',
            'l.area',
            'l.property_type',
            'l.rent_type',
            'l.published',
            'l.live',
            'l.created_at',
            'u.id as publisher_id',
            'u.name as publisher_name',
            'u.phone as publisher_phone',
            'u.suspended_reason',
            't.reason as takedown_reason',
          ])
          .select((eb) =>
            eb
              .selectFrom('reports as r')
              .select(sql<number>`count(*)`.as('n'))
              .whereRef('r.listing_id', '=', 'l.id')
              .where('r.status', '=', 'open')
              .as('open_reports'),
          )
          .orderBy('l.id', 'desc')
          .limit(query.pageSize)
          .offset((query.page - 1) * query.pageSize)
          .execute(),
      ]);
      return {
        total: count(total),
        items: found.map((row) => ({
          id: row.id,
          title: row.title,
          location: row.location,
          rent: row.rent,
          area: row.area,
          propertyType: row.property_type,
          rentType: row.rent_type,
          createdAt: Number(row.created_at),
          publisher: { id: row.publisher_id, name: row.publisher_name, phone: row.publisher_phone },
          state: stateOf(row),
          takedownReason: row.takedown_reason,
          openReports: Number(row.open_reports ?? 0),
        })),
      };
    },

    async listing(id: number) {
      const row = await listingRows()
        .selectAll('l')
        .select([
          'u.name as publisher_name',
          'u.phone as publisher_phone',
          'u.suspended_reason',
          't.reason as takedown_reason',
          't.created_at as taken_down_at',
        ])
        .where('l.id', '=', id)
        .executeTakeFirst();
      // The listing route turns undefined into a 404, and the media and report queries are
      // skipped.
      if (!row) return undefined;
      const [media, reports] = await Promise.all([
        db
          .selectFrom('listing_media')
          .select(['kind', 'url', 'sort_order'])
          .where('listing_id', '=', id)
          .orderBy('kind')
          .orderBy('sort_order')
          .orderBy('id')
          .execute(),
        db
          .selectFrom('reports as r')
          .innerJoin('users as u', 'u.id', 'r.user_id')
          .select([
            'r.id',
            'r.reason',
            'r.text',
            'r.status',
            'r.note',
            'r.created_at',
            'r.resolved_at',
            'u.phone as reporter_phone',
            'u.name as reporter_name',
          ])
          .where('r.listing_id', '=', id)
          .orderBy('r.id', 'desc')
          .execute(),
      ]);
      // Takes the joined columns and list_item out of the row, so facts holds only the listing's
      // remaining columns. A column later added to the join has to be listed here too, or it will
      // show up in facts.
      const {
        list_item: _rendered,
        takedown_reason,
        taken_down_at,
        suspended_reason,
        publisher_name,
        publisher_phone,
        ...facts
      } = row;
      // resolved_at is tested for null before conversion, because Number(null) is 0 and would read
      // as a real time. A listing without a video or cover gets an empty string.
      return {
        facts: { ...facts, created_at: Number(facts.created_at), updated_at: Number(facts.updated_at) },
        publisher: {
          id: row.publisher_id,
          name: publisher_name,
          phone: publisher_phone,
          suspendedReason: suspended_reason,
        },
        state: stateOf(row),
        takedown: takedown_reason === null ? null : { reason: takedown_reason, at: Number(taken_down_at) },
        photos: media.filter((entry) => entry.kind === 'image').map((entry) => entry.url),
        video: media.find((entry) => entry.kind === 'video')?.url ?? '',
        cover: media.find((entry) => entry.kind === 'cover')?.url ?? '',
        reports: reports.map((report) => ({
          ...report,
          created_at: Number(report.created_at),
          resolved_at: report.resolved_at === null ? null : Number(report.resolved_at),
        })),
      };
    },

    /** Open reports grouped by listing, the listing reported most recently first. */
    async reportQueue() {
      // Sorting by report id, newest first, is what the grouping below relies on for both latest
      // and the order of the queue. There is no limit, so every open report is loaded.
      const rows = await db
        .selectFrom('reports as r')
        .innerJoin('listings as l', 'l.id', 'r.listing_id')
        .innerJoin('users as u', 'u.id', 'l.publisher_id')
        .select([
          'r.id',
          'r.listing_id',
          'r.reason',
          'r.text',
          'r.created_at',
          'l.title',
          'l.location',
          'u.phone as publisher_phone',
        ])
        .where('r.status', '=', 'open')
        .orderBy('r.id', 'desc')
        .execute();
      const groups = new Map<
        number,
        {
          listingId: number;
          title: string;
          location: string;
          publisherPhone: string;
          count: number;
          latest: number;
          reasons: Record<string, number>;
          texts: string[];
        }
      >();
      for (const row of rows) {
        let group = groups.get(row.listing_id);
        if (!group) {
          // The first row seen for a listing is its newest report, so latest is set once and never
          // updated. Rows for listings A, B, A give A a count of 2 and the time of the first row,
          // and B a count of 1.
          group = {
            listingId: row.listing_id,
            title: row.title,
            location: row.location,
            publisherPhone: row.publisher_phone,
            count: 0,
            latest: Number(row.created_at),
            reasons: {},
            texts: [],
          };
          groups.set(row.listing_id, group);
        }
        group.count += 1;
        // Tallies reports by reason: two reports with reason x and one with y give { x: 2, y: 1 }.
        group.reasons[row.reason] = (group.reasons[row.reason] ?? 0) + 1;
        // Reports without text are left out, so texts can be shorter than count.
        if (row.text) group.texts.push(row.text);
      }
      // A Map iterates in insertion order, so the listing with the newest report comes first
      // without another sort.
      return [...groups.values()];
    },

    async users(query: PagedQuery) {
      let rows = db.selectFrom('users');
      if (query.text) rows = rows.where((eb) => eb.or([like('phone', query.text!), like('name', query.text!)]));
      // The listings subquery counts everything the user has published or drafted, whatever its
      // state, and a user with none still appears with 0.
      const [total, found] = await Promise.all([
        rows.select((eb) => eb.fn.countAll().as('count')).execute(),
        rows
          .select(['id', 'phone', 'name', 'created_at', 'suspended_reason', 'temporary_password'])
          .select((eb) =>
            eb
              .selectFrom('listings as l')
              .select(sql<number>`count(*)`.as('n'))
              .whereRef('l.publisher_id', '=', 'users.id')
              .as('listings'),
          )
          .orderBy('id', 'desc')
          .limit(query.pageSize)
          .offset((query.page - 1) * query.pageSize)
          .execute(),
      ]);
      // temporary_password is stored as a number, and any value but 0 is reported as true. It is a
      // flag, not the password.
      return {
        total: count(total),
        items: found.map((row) => ({
          id: row.id,
          phone: row.phone,
          name: row.name,
          createdAt: Number(row.created_at),
          suspendedReason: row.suspended_reason,
          temporaryPassword: row.temporary_password !== 0,
          listings: Number(row.listings ?? 0),
        })),
      };
    },

    async user(id: number) {
      const row = await db
        .selectFrom('users')
        .select(['id', 'phone', 'name', 'avatar', 'created_at', 'suspended_reason', 'temporary_password'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!row) return undefined;
      // listingsOf is reached through this, so user must be called on the returned object; pulled
      // out as a bare function it would fail. The reports are those this user filed, not those
      // against the user's listings.
      const [listings, reports] = await Promise.all([
        this.listingsOf(id),
        db
          .selectFrom('reports as r')
          .innerJoin('listings as l', 'l.id', 'r.listing_id')
          .select(['r.id', 'r.listing_id', 'l.title', 'r.reason', 'r.text', 'r.status', 'r.note', 'r.created_at'])
          .where('r.user_id', '=', id)
          .orderBy('r.id', 'desc')
          .execute(),
      ]);
      return {
        user: {
          id: row.id,
          phone: row.phone,
          name: row.name,
          avatar: row.avatar,
          createdAt: Number(row.created_at),
          suspendedReason: row.suspended_reason,
          temporaryPassword: row.temporary_password !== 0,
        },
        listings,
        reports: reports.map((report) => ({ ...report, created_at: Number(report.created_at) })),
      };
    },

    // Returns the publisher's listings in every state and without paging, each marked with the
    // state that stateOf gives it.
    async listingsOf(publisherId: number) {
      const rows = await listingRows()
        .select([
          'l.id',
          'l.title',
          'l.location',
          'l.rent',
          'l.published',
          'l.live',
          'l.created_at',
          'u.suspended_reason',
          't.reason as takedown_reason',
        ])
        .where('l.publisher_id', '=', publisherId)
        .orderBy('l.id', 'desc')
        .execute();
      return rows.map((row) => ({
        id: row.id,
        title: row.title,
        location: row.location,
        rent: row.rent,
        createdAt: Number(row.created_at),
        state: stateOf(row),
        takedownReason: row.takedown_reason,
      }));
    },

    async words(query: PagedQuery) {
      let rows = db.selectFrom('moderation_words');
      if (query.text) rows = rows.where(like('word', query.text));
      // Words with the same created_at are ordered by the word itself, so an entry does not move
      // between pages from one request to the next.
      const [total, found] = await Promise.all([
        rows.select((eb) => eb.fn.countAll().as('count')).execute(),
        rows
          .select(['word', 'created_at'])
          .orderBy('created_at', 'desc')
          .orderBy('word')
          .limit(query.pageSize)
          .offset((query.page - 1) * query.pageSize)
          .execute(),
      ]);
      return {
        total: count(total),
        items: found.map((row) => ({ word: row.word, createdAt: Number(row.created_at) })),
      };
    },

    async audit(query: PagedQuery) {
      let rows = db.selectFrom('audit_log');
      if (query.text) {
        const text = query.text;
        // One match among the four columns is enough. object_id can be searched as text because
        // recordAudit stores every id as a string, so searching 12 also finds 312.
        rows = rows.where((eb) =>
          eb.or(['operator_name', 'action', 'object_id', 'reason'].map((column) => like(column, text))),
        );
      }
      const [total, found] = await Promise.all([
        rows.select((eb) => eb.fn.countAll().as('count')).execute(),
        rows
          .selectAll()
          .orderBy('id', 'desc')
          .limit(query.pageSize)
          .offset((query.page - 1) * query.pageSize)
          .execute(),
      ]);
      return {
        total: count(total),
        items: found.map((row) => ({
          id: row.id,
          operator: row.operator_name,
          action: row.action,
          objectType: row.object_type,
          objectId: row.object_id,
          reason: row.reason,
          createdAt: Number(row.created_at),
        })),
      };
    },
  };
}
