/*
 * Drives the operators' console against one shared app and checks the effect where it shows: in
 * the app's public lists and log-ins, in the landlord's own list, or in the tables. Two operators
 * and three app users are signed in once and reused throughout. State builds up from block to
 * block, and some tests read reports, audit rows or taken-down listings that earlier ones left
 * behind, so both blocks and tests depend on their order.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabaseWordList } from '../src/moderation/word-list.ts';
import { createTextScreen } from '../src/moderation/screen.ts';
import { CSRF_HEADER, OPERATOR_API } from '../src/operators/index.ts';
import {
  bearer,
  buildTestApp,
  passwordDigest,
  registerAndLogin,
  TEST_ENGINE,
  type SignedInUser,
  type TestApp,
} from './helper.ts';
import { insertListing } from './listing-fixtures.ts';
import { addOperator, signInOperator, signInRequest, type SignedInOperator } from './operator-helpers.ts';

let t: TestApp;
let admin: SignedInOperator;
let reviewer: SignedInOperator;
let landlord: SignedInUser;
let tenant: SignedInUser;
let neighbour: SignedInUser;

// The operators come first only by convention, but the roles matter: `admin` may manage users and
// operators, `reviewer` may not. `landlord` owns the listings that `tenant` and `neighbour` report
// or collect.
beforeAll(async () => {
  t = await buildTestApp();
  admin = await signInOperator(t, 'admin1', 'admin');
  reviewer = await signInOperator(t, 'reviewer1', 'reviewer');
  landlord = await registerAndLogin(t, { name: '房东甲' });
  tenant = await registerAndLogin(t, { name: '租客乙' });
  neighbour = await registerAndLogin(t, { name: '租客丙' });
});
afterAll(async () => {
  await t.close();
});

/**
 * Without `by` the request carries no token, which is how the tests act as a signed-out visitor.
 */
const appPost = (url: string, payload: Record<string, unknown>, by?: SignedInUser) =>
  t.inject({ method: 'POST', url, headers: by ? bearer(by.accessToken) : {}, payload });

/**
 * The defaults form a valid report, so a test names only the part it is about. The user id in the
 * body is that of the token's owner.
 */
const report = (by: SignedInUser, houseId: number, reason = '虚假房源', text = '') =>
  appPost('/app/reportHouse', { userId: by.userID, houseId, reason, text }, by);

/**
 * Reads the three public lists side by side, so that a listing can be shown to vanish from all of
 * them together. The values -1 and '' leave the filters open, and a page of 50 has room for the
 * listings these tests create. The carousel spells its key `propertyId`, the other two
 * `propertyID`.
 */
async function publicIds(): Promise<{ paged: number[]; filtered: number[]; carousel: number[] }> {
  const paged = await appPost('/app/House/FindHouse-PaginatedData', {
    pageIndex: 1,
    pageSize: 50,
    title: '',
    location: '',
  });
  const filtered = await appPost('/app/House/FindHouse-type', {
    pageIndex: 1,
    pageSize: 50,
    startRent: -1,
    endRent: -1,
    houseType: -1,
    renttype: -1,
    location: '',
    title: '',
  });
  const carousel = await appPost('/app/House/FindHouse-carousel', {});
  return {
    paged: paged.json<{ success: { items: { propertyID: number }[] } }>().success.items.map((item) => item.propertyID),
    filtered: filtered.json<{ data: { propertyID: number }[] }>().data.map((item) => item.propertyID),
    carousel: carousel.json<{ success: { propertyId: number }[] }>().success.map((item) => item.propertyId),
  };
}

/**
 * Ordered by id, so `at(-1)` is the row written last.
 */
const auditRows = () => t.database.db.selectFrom('audit_log').selectAll().orderBy('id').execute();

describe('console sign-in', () => {
  it('sets an http-only, same-site strict cookie for /admin only', async () => {
    await addOperator(t, 'cookie-check', 'reviewer');
    const response = await t.inject(signInRequest('cookie-check', 'console-pass-1'));
    expect(response.statusCode).toBe(200);
    const cookie = String(response.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/admin/);
    expect(response.json()).toMatchObject({ name: 'cookie-check', role: 'reviewer', csrfToken: expect.any(String) });
  });

  // Both cases expect the same status and message, so the answer does not reveal whether an
  // operator name exists.
  it.each([
    ['a wrong password', 'admin1', 'wrong-password'],
    ['an unknown name', 'nobody', 'console-pass-1'],
  ])('refuses %s with one message', async (_case, name, password) => {
    const response = await t.inject(signInRequest(name, password));
    expect(response.statusCode).toBe(401);
    expect(response.json().message).toBe('用户名或密码错误');
  });

  it('pauses a name at one address after as many failures as the app login allows', async () => {
    // An operator of its own takes the failures, so the pause does not lock out `admin1` or
    // `reviewer1`.
    await addOperator(t, 'guessed', 'admin');
    for (let attempt = 0; attempt < t.settings.loginFailuresPerNumberAndAddress; attempt++) {
      expect((await t.inject(signInRequest('guessed', `guess-${attempt}`))).statusCode).toBe(401);
    }
    // The password is the right one this time: a 429 here shows that the pause is checked ahead of
    // the password and that a correct guess does not get through.
    const paused = await t.inject(signInRequest('guessed', 'console-pass-1'));
    expect(paused.statusCode).toBe(429);
    expect(paused.json().message).toMatch(/^登录已暂停/);
  });

  it('signs out', async () => {
    const operator = await signInOperator(t, 'leaving', 'reviewer');
    expect((await operator.send('POST', '/session/end')).statusCode).toBe(200);
    // The same cookie is sent once more, so the 401 shows that the session ended on the server
    // rather than merely being cleared in the browser.
    expect((await operator.send('GET', '/overview')).statusCode).toBe(401);
  });
});

describe('console refusals', () => {
  // Two checks below run over this table: each entry must be refused without a console session,
  // and each POST also without a matching CSRF token. A new endpoint gets both checks by being
  // added here.
  const endpoints: [method: 'GET' | 'POST', path: string, payload?: Record<string, unknown>][] = [
    ['GET', '/session'],
    ['GET', '/overview'],
    ['GET', '/listings'],
    ['GET', '/listings/1'],
    ['POST', '/listings/1/take-down', { reason: '虚假房源' }],
    ['POST', '/listings/1/restore', {}],
    ['GET', '/reports'],
    ['POST', '/reports/1/resolve', { outcome: 'dismiss' }],
    ['GET', '/users'],
    ['GET', '/users/1'],
    ['POST', '/users/1/suspend', { reason: '广告' }],
    ['POST', '/users/1/lift', {}],
    ['POST', '/users/1/reset-password'],
    ['GET', '/words'],
    ['POST', '/words', { words: ['测试'] }],
    ['POST', '/words/remove', { word: '测试' }],
    ['GET', '/audit'],
    ['GET', '/operators'],
    ['POST', '/operators', { name: 'someone', role: 'reviewer', password: 'long-enough-1' }],
    ['POST', '/operators/remove', { name: 'someone' }],
  ];

  it.each(endpoints)('%s %s needs a console session: none or an app token is 401', async (method, path, payload) => {
    // The landlord's token is valid on the app, so the second round shows that the console does
    // not accept app log-ins.
    for (const headers of [{}, bearer(landlord.accessToken)]) {
      const response = await t.inject({
        method,
        url: `${OPERATOR_API}${path}`,
        headers,
        ...(payload ? { payload } : {}),
      });
      expect(response.statusCode).toBe(401);
    }
  });

  it.each(endpoints.filter(([method]) => method === 'POST'))(
    '%s %s refuses a write without the CSRF token',
    async (method, path, payload) => {
      // The cookie is good in all three rounds, and just the token is wrong: absent, invented, or
      // belonging to another live session. The last one shows that a token counts only for the
      // session it was issued to.
      for (const csrf of [undefined, 'not-the-token', reviewer.csrfToken]) {
        const response = await t.inject({
          method,
          url: `${OPERATOR_API}${path}`,
          headers: { cookie: admin.cookie, ...(csrf === undefined ? {} : { [CSRF_HEADER]: csrf }) },
          ...(payload ? { payload } : {}),
        });
        expect(response.statusCode).toBe(403);
      }
    },
  );

  it.each([
    ['GET', '/operators', undefined],
    ['POST', '/operators', { name: 'sneaky', role: 'admin', password: 'long-enough-1' }],
    ['POST', '/operators/remove', { name: 'admin1' }],
  ] as const)('a reviewer may not manage operators: %s %s', async (method, path, payload) => {
    const response = await reviewer.send(method, path, payload);
    expect(response.statusCode).toBe(403);
    // Matters for the case that tries to add `sneaky`: the refusal must come before the write. For
    // the other two cases the query is empty anyway.
    expect(await t.database.db.selectFrom('operators').select('name').where('name', '=', 'sneaky').execute()).toEqual(
      [],
    );
  });

  it.each([
    ['/suspend', { reason: '广告' }],
    ['/lift', {}],
    ['/reset-password', undefined],
  ])('a reviewer may not %s a user, and nothing is done or written', async (action, payload) => {
    // The count is taken first because earlier tests may already have written audit rows.
    const before = (await auditRows()).length;
    const response = await reviewer.send('POST', `/users/${tenant.userID}${action}`, payload);
    expect(response.statusCode).toBe(403);
    expect(response.json().message).toBe('仅管理员可执行此操作');
    expect(await auditRows()).toHaveLength(before);
    // The tenant's existing token must still work. A suspension or a password reset would have
    // ended it, as the later blocks show, so a 200 means that neither was carried out behind the
    // 403.
    expect(
      (await appPost('/app/getHousePublishList', { pageIndex: 1, pageSize: 10, userId: tenant.userID }, tenant))
        .statusCode,
    ).toBe(200);
  });

  it('a console cookie never signs a request in on the app', async () => {
    const response = await t.inject({
      method: 'POST',
      url: '/app/getHousePublishList',
      headers: { cookie: admin.cookie },
      payload: { pageIndex: 1, pageSize: 10, userId: landlord.userID },
    });
    expect(response.statusCode).toBe(401);
  });
});

describe('reports from the app', () => {
  // Owned by the landlord, so the tenant may report it and the landlord may not.
  let listing: number;
  beforeAll(async () => {
    listing = await insertListing(t.database.db, landlord.userID, { title: '举报用的商铺' });
  });

  // 201 characters is the first length refused; the test on open reports below sends exactly 200
  // and is accepted.
  it.each([
    ['an unknown reason', '太贵了', '', 400],
    ['a text over 200 characters', '其他', '字'.repeat(201), 400],
  ])('refuses %s', async (_case, reason, text, status) => {
    expect((await report(tenant, listing, reason, text)).statusCode).toBe(status);
  });

  it('needs a signed-in user, and refuses one own listing and a missing one', async () => {
    expect(
      (await appPost('/app/reportHouse', { userId: tenant.userID, houseId: listing, reason: '其他' })).statusCode,
    ).toBe(401);
    // The status tells the refusals apart: 401 without a log-in, 400 for one's own listing, 404
    // for a listing that does not exist.
    expect((await report(landlord, listing)).statusCode).toBe(400);
    expect((await report(tenant, 999_999)).statusCode).toBe(404);
  });

  it('keeps one open report per user and listing, and takes a new one once it is dismissed', async () => {
    const first = await report(tenant, listing, '其他', '字'.repeat(200));
    expect(first.json()).toEqual({ success: true, message: '举报已提交，我们会尽快处理' });
    // A different reason does not make it a new report: while the first is open, the same user
    // gets 409 for the same listing.
    expect((await report(tenant, listing, '已出租')).statusCode).toBe(409);
    // The path takes the listing's id, not a report's, because reports are resolved as a group per
    // listing.
    expect(
      (await reviewer.send('POST', `/reports/${listing}/resolve`, { outcome: 'dismiss', note: '核实无误' })).statusCode,
    ).toBe(200);
    // This report stays open, so the queue in the next block holds a group for this listing as
    // well.
    expect((await report(tenant, listing, '已出租')).statusCode).toBe(200);
  });
});

describe('taking down and restoring a listing', () => {
  let reported: number;
  let kept: number;
  beforeAll(async () => {
    kept = await insertListing(t.database.db, landlord.userID, { title: '正常的仓库', weight: 3 });
    reported = await insertListing(t.database.db, landlord.userID, { title: '可疑的厂房', weight: 5 });
  });

  it('groups open reports by listing with their count and reasons, newest first', async () => {
    await report(tenant, reported, '虚假房源', '照片是网图');
    await report(neighbour, reported, '价格不实');
    await report(neighbour, kept, '联系不上');
    const queue = (await reviewer.send('GET', '/reports')).json<{
      items: { listingId: number; count: number; reasons: Record<string, number>; texts: string[] }[];
    }>().items;
    // `kept` was reported last and therefore leads. Only the first two groups are compared, since
    // the report left open by the block above follows them.
    expect(queue.slice(0, 2).map((group) => group.listingId)).toEqual([kept, reported]);
    // Two reports give a count of 2 with one of each reason, but a single text, because the
    // neighbour's report had an empty one.
    expect(queue[1]).toMatchObject({ count: 2, reasons: { 虚假房源: 1, 价格不实: 1 }, texts: ['照片是网图'] });
  });

  it('resolving by taking down removes it from every list at once, shows the reason to its landlord and writes the audit row', async () => {
    const before = await publicIds();
    // Makes sure the listing is on all three lists beforehand; otherwise its absence afterwards
    // would prove nothing.
    for (const ids of Object.values(before)) expect(ids).toContain(reported);
    const response = await reviewer.send('POST', `/reports/${reported}/resolve`, {
      outcome: 'take_down',
      reason: '虚假房源',
      note: '多人举报',
    });
    expect(response.statusCode).toBe(200);

    const after = await publicIds();
    // `kept` must survive on the same lists, which rules out that a list is merely empty.
    for (const ids of Object.values(after)) {
      expect(ids).not.toContain(reported);
      expect(ids).toContain(kept);
    }
    // To other users the listing is simply not found, while its landlord still sees it below,
    // together with the reason. The operator's note does not appear in that reason.
    const detail = await appPost('/app/getCollectPropertyDetail', { houseId: reported }, tenant);
    expect(detail.statusCode).toBe(404);
    const own = await appPost(
      '/app/getHousePublishList',
      { pageIndex: 1, pageSize: 50, userId: landlord.userID },
      landlord,
    );
    const items = own.json<{ success: { result: { items: { propertyID: number; takenDownReason?: string }[] } } }>()
      .success.result.items;
    expect(items.find((item) => item.propertyID === reported)?.takenDownReason).toBe('虚假房源');
    expect(items.find((item) => item.propertyID === kept)).not.toHaveProperty('takenDownReason');

    // One resolution closes both open reports, so the whole group leaves the queue.
    const queue = (await reviewer.send('GET', '/reports')).json<{ items: { listingId: number }[] }>().items;
    expect(queue.map((group) => group.listingId)).not.toContain(reported);
    // The audit row joins reason and note with a full-width semicolon, giving 虚假房源；多人举报. The audit
    // search further down looks this row up by its note.
    expect((await auditRows()).at(-1)).toMatchObject({
      operator_name: 'reviewer1',
      action: 'take_down',
      object_type: 'listing',
      object_id: String(reported),
      reason: '虚假房源；多人举报',
    });
  });

  // Starts from the take-down made by the test before it and cannot run alone.
  it('restoring puts it back on the lists', async () => {
    expect((await reviewer.send('POST', `/listings/${reported}/restore`, { reason: '申诉成功' })).statusCode).toBe(200);
    for (const ids of Object.values(await publicIds())) expect(ids).toContain(reported);
    const listing = (await reviewer.send('GET', `/listings/${reported}`)).json<{ state: string; takedown: unknown }>();
    expect(listing).toMatchObject({ state: 'live', takedown: null });
  });

  it('takes down with a reason from the list plus free text, and refuses one off the list', async () => {
    // The reason must be one from the fixed list; wording of the operator's own goes into `text`,
    // which is joined to the reason with a full-width colon, as in 其他：联系方式是广告.
    expect((await reviewer.send('POST', `/listings/${kept}/take-down`, { reason: '随便' })).statusCode).toBe(400);
    expect(
      (await reviewer.send('POST', `/listings/${kept}/take-down`, { reason: '其他', text: '联系方式是广告' }))
        .statusCode,
    ).toBe(200);
    // The title filter matches part of a title: 正常的 finds 正常的仓库. Together with the state filter it
    // leaves exactly one listing.
    const found = (
      await reviewer.send('GET', `/listings?state=taken_down&title=${encodeURIComponent('正常的')}`)
    ).json<{ total: number; items: { id: number; takedownReason: string }[] }>();
    expect(found).toMatchObject({ total: 1, items: [{ id: kept, takedownReason: '其他：联系方式是广告' }] });
    expect((await reviewer.send('POST', `/listings/${kept}/restore`, {})).statusCode).toBe(200);
  });
});

describe('favourites of a taken-down listing', () => {
  it('stay in the list, marked unavailable, and lose the mark once it is restored', async () => {
    const listing = await insertListing(t.database.db, landlord.userID, { title: '被收藏的商铺' });
    expect(
      (await appPost('/app/insertCollectHouse', { userId: neighbour.userID, houseId: listing }, neighbour)).statusCode,
    ).toBe(200);
    // Fetches the list anew on each call, so every check sees the state after the latest console
    // action. It looks the entry up by listing id, which has to stay in the list throughout.
    const favourite = async () => {
      const list = await appPost(
        '/app/getCollectHouse',
        { userId: neighbour.userID, pageIndex: 1, pageSize: 50 },
        neighbour,
      );
      return list
        .json<{ success: { result: { items: { propertyID: number; unavailable?: string }[] } } }>()
        .success.result.items.find((item) => item.propertyID === listing);
    };
    expect(await favourite()).not.toHaveProperty('unavailable');
    await admin.send('POST', `/listings/${listing}/take-down`, { reason: '已出租' });
    expect(await favourite()).toMatchObject({ unavailable: '房源已下架' });
    await admin.send('POST', `/listings/${listing}/restore`, {});
    expect(await favourite()).not.toHaveProperty('unavailable');
  });
});

describe('suspending users', () => {
  let spammer: SignedInUser;
  let theirs: number;
  let takenDown: number;
  // One listing is left live and the other is taken down before the suspension, so that lifting it
  // can be seen to bring back the first without reviving the second.
  beforeAll(async () => {
    spammer = await registerAndLogin(t, { name: '发广告的' });
    theirs = await insertListing(t.database.db, spammer.userID, { title: '广告房源' });
    takenDown = await insertListing(t.database.db, spammer.userID, { title: '已下架的广告' });
    await admin.send('POST', `/listings/${takenDown}/take-down`, { reason: '违规内容' });
  });

  it('ends their logins, refuses their sign-in and takes their listings off the lists', async () => {
    expect((await admin.send('POST', `/users/${spammer.userID}/suspend`, { reason: '发布虚假广告' })).statusCode).toBe(
      200,
    );
    // The token from registration was good until now, so the 401 shows that running log-ins end
    // with the suspension instead of lasting until they expire.
    expect(
      (await appPost('/app/getHousePublishList', { pageIndex: 1, pageSize: 10, userId: spammer.userID }, spammer))
        .statusCode,
    ).toBe(401);
    // The password is correct here, and the answer is 403 with a message naming the suspension.
    // The next test sends a wrong one and gets the ordinary 401, so the suspension is disclosed
    // only to someone who knows the password.
    const login = await appPost('/app/login', { userphone: spammer.phone, password: passwordDigest(spammer.password) });
    expect(login.statusCode).toBe(403);
    expect(login.json().message).toBe('账号已停用，请联系客服');
    expect((await publicIds()).paged).not.toContain(theirs);
  });

  it('tells a wrong password apart from nothing: a suspended account with a wrong password is the usual refusal', async () => {
    const login = await appPost('/app/login', { userphone: spammer.phone, password: passwordDigest('not-it') });
    expect(login.statusCode).toBe(401);
  });

  it('lifting brings back their listings that were not taken down', async () => {
    // Relies on the suspension from the first test of this block.
    expect((await admin.send('POST', `/users/${spammer.userID}/lift`, { reason: '误封' })).statusCode).toBe(200);
    expect(
      (await appPost('/app/login', { userphone: spammer.phone, password: passwordDigest(spammer.password) }))
        .statusCode,
    ).toBe(200);
    const { paged } = await publicIds();
    expect(paged).toContain(theirs);
    // A take-down is kept apart from the suspension, so it outlasts the lift and needs a restore
    // of its own.
    expect(paged).not.toContain(takenDown);
  });
});

describe('resetting a password', () => {
  it('gives a temporary password that signs in once and must then be changed', async () => {
    const user = await registerAndLogin(t, { name: '忘记密码的' });
    const reset = await admin.send('POST', `/users/${user.userID}/reset-password`);
    const { temporaryPassword } = reset.json<{ temporaryPassword: string }>();
    // Ten characters from a to z and 2 to 9, so the digits 0 and 1 cannot occur.
    expect(temporaryPassword).toMatch(/^[a-z2-9]{10}$/);
    // The reset takes effect at once in two ways: the login that was open is ended, and the old
    // password stops working.
    expect(
      (await appPost('/app/getHousePublishList', { pageIndex: 1, pageSize: 10, userId: user.userID }, user)).statusCode,
    ).toBe(401);
    expect(
      (await appPost('/app/login', { userphone: user.phone, password: passwordDigest(user.password) })).statusCode,
    ).toBe(401);

    const first = await appPost('/app/login', { userphone: user.phone, password: passwordDigest(temporaryPassword) });
    expect(first.json().data).toMatchObject({ mustChangePassword: true });
    // The first sign-in uses the temporary password up, so repeating it with the same digest is
    // refused.
    const again = await appPost('/app/login', { userphone: user.phone, password: passwordDigest(temporaryPassword) });
    expect(again.statusCode).toBe(401);

    // The token from that single sign-in is the one way left to set a new password. The temporary
    // password still serves as the old one in this request, although it no longer signs in.
    const token = first.json<{ data: { accessToken: string } }>().data.accessToken;
    const change = await t.inject({
      method: 'POST',
      url: '/app/updatePassword',
      headers: bearer(token),
      payload: {
        userid: user.userID,
        oldpassword: passwordDigest(temporaryPassword),
        newpassword: passwordDigest('brand-new-1'),
      },
    });
    expect(change.statusCode).toBe(200);
    const normal = await appPost('/app/login', { userphone: user.phone, password: passwordDigest('brand-new-1') });
    expect(normal.statusCode).toBe(200);
    // The flag is absent, not false, once the user has chosen a password.
    expect(normal.json().data).not.toHaveProperty('mustChangePassword');
  });
});

describe('the audit log', () => {
  it('is written in the action own transaction: a refused audit row undoes the action', async () => {
    const listing = await insertListing(t.database.db, landlord.userID, { title: '审计用的住宅' });
    const db = t.database.db;
    // Makes the database refuse each insert into `audit_log`, so the action fails at its audit
    // step. PostgreSQL needs a function for the trigger to call, whereas SQLite takes the
    // statement inside the trigger.
    if (TEST_ENGINE === 'postgres') {
      await sql`CREATE FUNCTION refuse_audit() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$`.execute(
        db,
      );
      await sql`CREATE TRIGGER refuse_audit BEFORE INSERT ON audit_log FOR EACH ROW EXECUTE FUNCTION refuse_audit()`.execute(
        db,
      );
    } else {
      await sql`CREATE TRIGGER refuse_audit BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(
        db,
      );
    }
    try {
      // The failed audit insert surfaces as a 500. The listing is still public and has no
      // take-down row, so the change made in the same transaction was rolled back with it.
      expect((await admin.send('POST', `/listings/${listing}/take-down`, { reason: '虚假房源' })).statusCode).toBe(500);
      expect((await publicIds()).paged).toContain(listing);
      expect(await db.selectFrom('listing_takedowns').selectAll().where('listing_id', '=', listing).execute()).toEqual(
        [],
      );
    } finally {
      // Dropped even when a check fails, or later audited actions in this file would fail too.
      // PostgreSQL wants the table named in `DROP TRIGGER`, SQLite does not.
      await sql`DROP TRIGGER refuse_audit${sql.raw(TEST_ENGINE === 'postgres' ? ' ON audit_log' : '')}`.execute(db);
    }
  });

  it.each([
    ['changed', sql`UPDATE audit_log SET reason = 'edited'`],
    ['removed', sql`DELETE FROM audit_log`],
  ])('cannot be %s', async (_case, statement) => {
    const before = await auditRows();
    // On an empty table both statements could succeed without touching a row, so the test insists
    // on rows written by earlier blocks.
    expect(before.length).toBeGreaterThan(0);
    await expect(statement.execute(t.database.db)).rejects.toThrow(/append-only/);
    expect(await auditRows()).toEqual(before);
  });

  it('is searched by operator, action, object and reason', async () => {
    // Finds the take-down resolved in the reports test by its note; the exact match expects no
    // other audit row to contain 多人举报.
    const byReason = (await reviewer.send('GET', `/audit?text=${encodeURIComponent('多人举报')}`)).json<{
      items: { action: string; operator: string }[];
    }>();
    expect(byReason.items).toEqual([expect.objectContaining({ action: 'take_down', operator: 'reviewer1' })]);
    const byOperator = (await reviewer.send('GET', '/audit?text=admin1')).json<{ items: { operator: string }[] }>();
    expect(byOperator.items.length).toBeGreaterThan(0);
    // The search text is also compared with other columns, so this holds as long as no row by
    // another operator mentions `admin1`.
    expect(byOperator.items.every((item) => item.operator === 'admin1')).toBe(true);
  });
});

describe('moderation words', () => {
  it('are kept in the database as the screen compares them and reach every process through the word list', async () => {
    const added = await reviewer.send('POST', '/words', { words: ['刷单', ' 刷 单 ', 'ＶＩＰ通道'] });
    // Three words go in and two are added. Blanks are dropped, so ' 刷 单 ' equals 刷单, and the
    // full-width ＶＩＰ通道 is stored as vip通道.
    expect(added.json()).toEqual({ added: 2 });
    // A second word list on the same database, separate from the app's own, plays the part of
    // another process; `refresh` loads the words the console has stored.
    const list = createDatabaseWordList(t.database.db);
    await list.refresh();
    // The path names no real file and the list beside it is empty, so the blocked words below come
    // from the database.
    const screen = createTextScreen('/nonexistent/words.txt', [], list);
    expect(screen.blockedWord('招聘刷单兼职')).toBe('刷单');
    expect(screen.blockedWord('vip通道出租')).toBe('vip通道');

    expect((await reviewer.send('POST', '/words/remove', { word: '刷单' })).statusCode).toBe(200);
    await list.refresh();
    // The same text passes after the removal and a refresh, without the screen being built again.
    expect(screen.blockedWord('招聘刷单兼职')).toBeUndefined();
    expect((await reviewer.send('POST', '/words/remove', { word: '刷单' })).statusCode).toBe(404);
  });
});

describe('managing operators in the console', () => {
  it('adds one who can sign in, changes their role (ending their session) and removes them, each audited', async () => {
    expect(
      (await admin.send('POST', '/operators', { name: 'new-reviewer', role: 'reviewer', password: 'short' }))
        .statusCode,
    ).toBe(400);
    expect(
      (
        await admin.send('POST', '/operators', { name: 'new-reviewer', role: 'reviewer', password: 'long-enough-1' })
      ).json(),
    ).toEqual({ outcome: 'added' });
    // Signs in by hand because `signInOperator` would first write the operator to the database
    // itself and bypass the console under test.
    const signedIn = await t.inject(signInRequest('new-reviewer', 'long-enough-1'));
    expect(signedIn.json()).toMatchObject({ role: 'reviewer' });
    const cookie = `lumabo_console=${signedIn.cookies.find((entry) => entry.name === 'lumabo_console')!.value}`;

    // Posting an existing name updates that operator, here both role and password. The cookie
    // obtained under the old role is refused right after, so nobody keeps working with outdated
    // rights.
    expect(
      (
        await admin.send('POST', '/operators', { name: 'new-reviewer', role: 'admin', password: 'long-enough-2' })
      ).json(),
    ).toEqual({ outcome: 'updated' });
    expect((await t.inject({ method: 'GET', url: `${OPERATOR_API}/session`, headers: { cookie } })).statusCode).toBe(
      401,
    );
    const listed = (await admin.send('GET', '/operators')).json<{ items: { name: string; role: string }[] }>().items;
    expect(listed).toContainEqual(expect.objectContaining({ name: 'new-reviewer', role: 'admin' }));

    // `admin1` is the operator making the request. Removal is refused although other admins exist
    // at this point, among them `new-reviewer`.
    expect((await admin.send('POST', '/operators/remove', { name: 'admin1' })).statusCode).toBe(400);
    expect((await admin.send('POST', '/operators/remove', { name: 'new-reviewer' })).statusCode).toBe(200);
    // This password was valid until the removal, so the 401 is due to the operator being gone.
    expect((await t.inject(signInRequest('new-reviewer', 'long-enough-2'))).statusCode).toBe(401);
    // Exactly three rows are expected: the refused short password and the refused removal of
    // `admin1` wrote none, and operators added through the test helper bypass the audit. For
    // `put_operator` the reason column holds the role given.
    const audited = (await auditRows())
      .filter((row) => row.object_type === 'operator')
      .map((row) => [row.action, row.object_id, row.reason]);
    expect(audited).toEqual([
      ['put_operator', 'new-reviewer', 'reviewer'],
      ['put_operator', 'new-reviewer', 'admin'],
      ['remove_operator', 'new-reviewer', ''],
    ]);
  });
});

describe('the overview', () => {
  it('counts listings by state and users, with thirty days of new ones ending today', async () => {
    const overview = (await reviewer.send('GET', '/overview')).json<{
      liveListings: number;
      takenDownListings: number;
      reportedListings: number;
      users: number;
      newUsers: { day: string; count: number }[];
      newListings: { day: string; count: number }[];
    }>();
    // A listing counts as live when both `live` and `published` are 1. The count passes through
    // `Number` because a database driver may return it as a string.
    const live = await t.database.db
      .selectFrom('listings')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('live', '=', 1)
      .where('published', '=', 1)
      .executeTakeFirstOrThrow();
    expect(overview.liveListings).toBe(Number(live.n));
    // The suspended user's second listing was taken down and never restored, so at least one
    // remains at this point.
    expect(overview.takenDownListings).toBeGreaterThan(0);
    expect(overview.newUsers).toHaveLength(30);
    // The users all registered on the test clock's starting day, so the last of the thirty days
    // accounts for every one of them. This needs the clock not to have moved yet.
    expect(overview.newUsers.at(-1)).toEqual({ day: '2026-01-05', count: overview.users });
    // The fixtures' listings were created at time 0, long before the chart's days.
    expect(overview.newListings.every((day) => day.count === 0)).toBe(true);
  });
});

// Last, as it moves the clock past every session's idle time-out.
describe('idle sessions', () => {
  it('ends a session left idle for the time-out, and keeps one in use alive', async () => {
    const operator = await signInOperator(t, 'idle-check', 'reviewer');
    const idle = t.settings.operatorIdleTimeoutMs;
    // Each request restarts the idle time. The two steps add up to twice the time-out less two
    // seconds, yet the second request is accepted because neither gap alone reaches the limit.
    t.clock.advance(idle - 1000);
    expect((await operator.send('GET', '/session')).statusCode).toBe(200);
    t.clock.advance(idle - 1000);
    expect((await operator.send('GET', '/session')).statusCode).toBe(200);
    // A gap of exactly the time-out already ends the session, so the limit itself counts as idle.
    t.clock.advance(idle);
    expect((await operator.send('GET', '/session')).statusCode).toBe(401);
  });
});
