import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, registerAndLogin, type TestApp } from './helper.ts';
import { insertListing } from './listing-fixtures.ts';

let t: TestApp;
const ids: Record<string, number> = {};

const TITLES = { cafe: 'Café Öl 张槎村公寓', greek: 'ΑΘΉΝΑ 小区', russian: 'Москва 单间', ascii: 'LOFT 大沙村' };

beforeAll(async () => {
  t = await buildTestApp();
  const landlord = await registerAndLogin(t);
  for (const [key, title] of Object.entries(TITLES))
    ids[key] = await insertListing(t.database.db, landlord.userID, { title, published: 1 });
});
afterAll(() => t.close());

const found = async (title: string): Promise<number[]> => {
  const response = await t.inject({
    method: 'POST',
    url: '/app/House/FindHouse-PaginatedData',
    payload: { pageIndex: 1, pageSize: 10, title },
  });
  return response
    .json<{ success: { items: { propertyID: number }[] } }>()
    .success.items.map((item) => item.propertyID)
    .sort();
};

describe('a title search with letters beyond ASCII', () => {
  it.each<[string, string, Array<keyof typeof TITLES>]>([
    ['the stored case', 'Café', ['cafe']],
    ['upper case', 'CAFÉ', ['cafe']],
    ['lower case across a space', 'café öl', ['cafe']],
    ['an upper-case word and Chinese', 'ÖL 张槎', ['cafe']],
    ['Greek in lower case', 'αθήνα', ['greek']],
    ['Cyrillic in upper case', 'МОСКВА', ['russian']],
    ['ASCII in lower case beside them', 'loft', ['ascii']],
    ['a letter that only looks alike', 'CAFE', []],
  ])('finds %s', async (_case, query, keys) => {
    expect(await found(query)).toEqual(keys.map((key) => ids[key]).sort());
  });
});
