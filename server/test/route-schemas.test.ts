import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, registerAndLogin, type SignedInUser, type TestApp } from './helper.ts';

let t: TestApp;
let user: SignedInUser;

beforeAll(async () => {
  t = await buildTestApp();
  user = await registerAndLogin(t);
});
afterAll(() => t.close());

type Page = { pageIndex: unknown; pageSize: unknown };
type Body = (id: number) => Record<string, unknown>;

// How validation reads a user id that may be a number or its text, and the paging numbers it fills in or coerces.
describe('the own-list body', () => {
  const cases: Array<[string, number, Body, Page?]> = [
    ['the id as a number, paging left out', 200, (id) => ({ userId: id }), { pageIndex: 1, pageSize: 10 }],
    ['the id as its text', 200, (id) => ({ userId: String(id) }), { pageIndex: 1, pageSize: 10 }],
    ['the id as text with leading zeros, 20 characters', 200, (id) => ({ userId: String(id).padStart(20, '0') })],
    // Text over the length limit is refused even where its number would name the user.
    ['the id as text with leading zeros, 21 characters', 400, (id) => ({ userId: String(id).padStart(21, '0') })],
    ['the id as a number of 22 digits', 403, () => ({ userId: 1e21 })],
    ['the id as an object', 400, (id) => ({ userId: { id } })],
    ['the id as a list', 400, (id) => ({ userId: [id, id] })],
    ['the id left out', 400, () => ({})],
    [
      'paging numbers as text',
      200,
      (id) => ({ userId: id, pageIndex: '2', pageSize: '5' }),
      { pageIndex: 2, pageSize: 5 },
    ],
    ['a fractional page', 400, (id) => ({ userId: id, pageIndex: 1.5 })],
    ['page 0', 400, (id) => ({ userId: id, pageIndex: 0 })],
    ['a page size over 50', 400, (id) => ({ userId: id, pageSize: 51 })],
  ];

  it.each(cases)('%s → %i', async (_name, status, body, page) => {
    const response = await t.inject({
      method: 'POST',
      url: '/app/getHousePublishList',
      headers: user.headers,
      payload: body(user.userID),
    });
    expect(response.statusCode).toBe(status);
    if (status !== 200) expect(response.json()).toEqual({ success: false, message: expect.any(String) });
    if (page) expect(response.json<{ success: { result: Page } }>().success.result).toMatchObject(page);
  });
});

describe('a body field of another type than its own', () => {
  type Case = [string, string, (id: number) => Record<string, unknown>, number];
  const page = { pageIndex: 1, pageSize: 10, title: '', location: '' };
  it.each<Case>([
    [
      'a page number as its decimal text',
      '/app/House/FindHouse-PaginatedData',
      () => ({ ...page, pageIndex: '2' }),
      200,
    ],
    ['a page number in hex', '/app/House/FindHouse-PaginatedData', () => ({ ...page, pageIndex: '0x10' }), 400],
    ['a page number inside spaces', '/app/House/FindHouse-PaginatedData', () => ({ ...page, pageSize: ' 2 ' }), 400],
    [
      'a page number with an exponent',
      '/app/House/FindHouse-PaginatedData',
      () => ({ ...page, pageIndex: '1e1' }),
      400,
    ],
    ['a page number as true', '/app/House/FindHouse-PaginatedData', () => ({ ...page, pageIndex: true }), 400],
    ['a title as true', '/app/House/FindHouse-PaginatedData', () => ({ ...page, title: true }), 400],
    ['a title as a number', '/app/House/FindHouse-PaginatedData', () => ({ ...page, title: 5 }), 400],
    ['a title in a list', '/app/House/FindHouse-PaginatedData', () => ({ ...page, title: ['张槎'] }), 400],
    ['a filter code in hex', '/app/House/FindHouse-type', () => ({ houseType: '0x1' }), 400],
    ['a filter code as its text', '/app/House/FindHouse-type', () => ({ houseType: '1' }), 200],
    ['a nickname as true', '/app/updateUserInfo', (id) => ({ userid: id, newusername: true }), 400],
    ['a user id in hex', '/app/getHousePublishList', (id) => ({ userId: `0x${id.toString(16)}` }), 403],
    ['a user id inside spaces', '/app/getHousePublishList', (id) => ({ userId: ` ${id} ` }), 403],
    ['a user id as its decimal text', '/app/getHousePublishList', (id) => ({ userId: String(id) }), 200],
  ])('%s (%s) → %i', async (_name, url, body, status) => {
    const response = await t.inject({ method: 'POST', url, headers: user.headers, payload: body(user.userID) });
    expect(response.statusCode).toBe(status);
  });

  it('stores nothing that coercion made of a wrong type', async () => {
    const response = await t.inject({
      method: 'POST',
      url: '/app/updateUserInfo',
      headers: user.headers,
      payload: { userid: user.userID, newusername: true, newAvatar: '' },
    });
    expect(response.statusCode).toBe(400);
    const row = await t.database.db
      .selectFrom('users')
      .select('name')
      .where('id', '=', user.userID)
      .executeTakeFirstOrThrow();
    expect(row.name).not.toBe('true');
  });
});

describe('the favourite-list body, whose user id is a number only', () => {
  it.each<[string, number, (id: number) => unknown]>([
    ['the id as its text', 200, (id) => String(id)],
    ['the id as text that is no number', 400, () => 'me'],
    ['the id as a fraction', 400, () => 1.5],
  ])('%s → %i', async (_name, status, userId) => {
    const response = await t.inject({
      method: 'POST',
      url: '/app/getCollectHouse',
      headers: user.headers,
      payload: { userId: userId(user.userID) },
    });
    expect(response.statusCode).toBe(status);
  });
});

describe('the paged list body', () => {
  it('fills every left-out field with its default', async () => {
    // No login is sent, and the route still answers. Its paging sits directly under success, not
    // under success.result as in the own-list answer.
    const response = await t.inject({ method: 'POST', url: '/app/House/FindHouse-PaginatedData', payload: {} });
    expect(response.statusCode).toBe(200);
    expect(response.json<{ success: Page }>().success).toMatchObject({ pageIndex: 1, pageSize: 10 });
  });
});
