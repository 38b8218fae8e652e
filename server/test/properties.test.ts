/*
 * Sends random and malformed requests to the routes and holds each answer to the same promise: a
 * status below 500, and no changed row when the request is refused. Generators of odd texts,
 * numbers and nested values feed JSON bodies, query strings and multipart forms, which are
 * combined with a sender into one arbitrary of requests. The runs share one app, so rows changed
 * by an accepted request carry over to later runs, and the database fingerprint is taken anew
 * before each request.
 */
import * as fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseFingerprint } from './db-fingerprint.ts';
import { insertListing } from './listing-fixtures.ts';
import { buildTestApp, registerAndLogin, type SignedInUser, type TestApp } from './helper.ts';

// A few hundred cases keep `npm test` quick; PROPERTY_RUNS asks for more.
const RUNS = Number(process.env.PROPERTY_RUNS ?? 150);

const JSON_ROUTES = [
  '/app/login',
  '/app/registeredUser',
  '/app/logout',
  '/app/House/FindHouse-carousel',
  '/app/House/FindHouse-PaginatedData',
  '/app/House/FindHouse-type',
  '/app/getCollectPropertyDetail',
  '/app/insertCollectHouse',
  '/app/cancelCollectHouse',
  '/app/getCollectHouse',
  '/app/getHousePublishList',
  '/app/deleteHouse',
  '/app/updateUserInfo',
  '/app/updatePassword',
  '/app/deleteAccount',
  '/app/addHouse',
  '/app/updateHouse',
];
const QUERY_ROUTES: Array<['GET' | 'POST', string]> = [
  ['GET', '/app/User/getVerificationCode'],
  ['POST', '/app/Minio/textverification'],
  ['GET', '/app/Minio/test-delete-minio'],
  ['GET', '/dev/sms-outbox'],
];
/**
 * One pool of keys serves the JSON routes together. Spellings such as userid and userId or
 * propertyId and propertyID are separate JSON keys, so both have to be listed.
 */
const FIELDS = [
  'userphone',
  'password',
  'name',
  'avatar',
  'phone',
  'verificationCode',
  'role',
  'userid',
  'userId',
  'oldpassword',
  'newpassword',
  'newAvatar',
  'newusername',
  'houseId',
  'pageIndex',
  'pageSize',
  'title',
  'location',
  'startRent',
  'endRent',
  'houseType',
  'renttype',
  'roomtype',
  'propertyId',
  'propertyID',
  'rent',
  'area',
];
/**
 * Keep conntent as it is spelt: the listed text check request further down uses the same key.
 */
const QUERY_KEYS = ['phone', 'codetype', 'conntent', 'fileurl'];

/** Stands for a token written into the JSON text as it is: numbers JSON.stringify cannot write. */
class Raw {
  /**
   * In JavaScript 1e400 is Infinity, which JSON.stringify writes as null, so such a number can be
   * sent only as ready-made text.
   */
  constructor(readonly text: string) {}
}

/**
 * Writes JSON but copies a Raw through unquoted at any depth: { rent: new Raw('1e400') } becomes
 * {"rent":1e400}. Raw is tested first because it is an object too and would otherwise come out as
 * an object with a text key.
 */
function write(value: unknown): string {
  if (value instanceof Raw) return value.text;
  if (Array.isArray(value)) return `[${value.map(write).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([key, member]) => `${JSON.stringify(key)}:${write(member)}`)
      .join(',')}}`;
  }
  // JSON.stringify gives undefined for undefined, and the fallback keeps the result valid JSON. A
  // member set to undefined is therefore sent as null, where JSON.stringify would drop it.
  return JSON.stringify(value) ?? 'null';
}

/**
 * Joins random text with samples that parsers tend to read differently, such as NUL, percent signs
 * and number words. The long text is 60,000 bytes in UTF-8. The two patterns give eleven-digit
 * phone numbers and 32 hex digits, so some requests get past checks of form. Texts must stay free
 * of lone surrogates, on which encodeURIComponent throws when the query is built.
 */
const strangeText = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.constantFrom(
    '\u0000',
    'a\u0000b',
    '"',
    '\\',
    '%',
    '%00',
    '../../etc/passwd',
    '默认.png',
    '注册',
    '注销账户',
    'Infinity',
    '-Infinity',
    '1e400',
    'NaN',
    '0x10',
    ' 1 ',
  ),
  fc.constant('字'.repeat(20_000)),
  fc.stringMatching(/^1[3-9]\d{9}$/),
  fc.stringMatching(/^[0-9a-f]{32}$/),
);
/**
 * When parsed, 1e400 overflows to Infinity and 1e-400 underflows to 0. 2 ** 53 is the first whole
 * number past JavaScript's safe range, and -(2 ** 63) is the lowest signed 64-bit integer.
 */
const strangeNumber = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, -1, 1, 2 ** 53, -(2 ** 63), Number.MAX_VALUE),
  fc.constantFrom('1e400', '-1e400', '1e-400', '-0').map((text) => new Raw(text)),
);
/**
 * Depth 3 would give [[[]]]. The text is built directly because write calls itself once per level
 * and could exhaust the stack on real arrays this deep.
 */
const deep = fc
  .integer({ min: 1_000, max: 50_000 })
  .map((depth) => new Raw(`${'['.repeat(depth)}${']'.repeat(depth)}`));
/**
 * letrec lets arrays and objects hold further strange values, with at most four members apiece to
 * keep them small. The keys __proto__ and constructor are offered here and not in the first form
 * of jsonBody.
 */
const strangeValue: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    strangeText,
    strangeNumber,
    fc.boolean(),
    fc.constant(null),
    deep,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.constantFrom(...FIELDS, '__proto__', 'constructor'), tie('value'), { maxKeys: 4 }),
  ),
})).value;

/**
 * Bodies are an object with known field names, any strange value at the top level, or a ready
 * text. The ready texts skip write, since they include JSON that is empty, cut off, has a repeated
 * key or starts with a byte order mark.
 */
const jsonBody = fc.oneof(
  fc.dictionary(fc.constantFrom(...FIELDS), strangeValue, { maxKeys: 8 }).map(write),
  strangeValue.map(write),
  fc.constantFrom('', '{', '{"a":', 'null', '[]', '"\u0000"', '{"userId":1,"userId":2}', '\uFEFF{}'),
);

function multipart(boundary: string, parts: string[]): string {
  return `${parts.map((part) => `--${boundary}\r\n${part}`).join('\r\n')}\r\n--${boundary}--\r\n`;
}
/**
 * The boundaries include an empty one and one of 80 characters, above the 70 that the MIME
 * standard allows. The first text doubles as the file name, so odd characters also land inside the
 * quoted header value.
 */
const brokenMultipart = fc
  .tuple(fc.constantFrom('b', 'x'.repeat(80), ''), fc.array(strangeText, { maxLength: 3 }), fc.nat(200))
  .map(([boundary, texts, cut]) => {
    const body = multipart(boundary, [
      ...texts.map((text, i) => `Content-Disposition: form-data; name="f${i}"\r\n\r\n${text}`),
      `Content-Disposition: form-data; name="file"; filename="${texts[0] ?? 'a.jpg'}"\r\n\r\nGIF89a<html>`,
    ]);
    // Up to 200 characters are cut from the end, which can take the closing delimiter and more. A
    // short form may be shorter than the cut, so at least one character is kept; a cut of 0 leaves
    // the form whole.
    return { boundary, body: cut > 0 ? body.slice(0, Math.max(1, body.length - cut)) : body };
  });

type Who = 'nobody' | 'user' | 'forged';
const who = fc.constantFrom<Who>('nobody', 'user', 'forged');

let t: TestApp;
let user: SignedInUser;

/**
 * Runs while requests are being generated inside the test, when beforeAll has already set user.
 */
function headersFor(as: Who): Record<string, string> {
  if (as === 'user') return user.headers;
  if (as === 'forged') return { authorization: 'Bearer not-a-token' };
  return {};
}

/**
 * JSON text is also sent under other content types, so a body and its label may disagree.
 */
const requests: fc.Arbitrary<InjectOptions> = fc.oneof(
  fc
    .record({
      url: fc.constantFrom(...JSON_ROUTES),
      body: jsonBody,
      as: who,
      contentType: fc.constantFrom(
        'application/json',
        'application/json; charset=utf-8',
        'text/plain',
        'application/x-www-form-urlencoded',
      ),
    })
    .map(({ url, body, as, contentType }): InjectOptions => ({
      method: 'POST',
      url,
      payload: body,
      headers: { 'content-type': contentType, ...headersFor(as) },
    })),
  fc
    .record({
      route: fc.constantFrom(...QUERY_ROUTES),
      query: fc.array(fc.tuple(fc.constantFrom(...QUERY_KEYS), strangeText), { maxLength: 4 }),
      as: who,
    })
    .map(({ route: [method, url], query, as }): InjectOptions => ({
      method,
      url: `${url}?${query.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&')}`,
      headers: headersFor(as),
    })),
  fc.record({ form: brokenMultipart, as: who }).map(({ form, as }): InjectOptions => ({
    method: 'POST',
    url: '/app/minio/uploadminio',
    payload: form.body,
    headers: { 'content-type': `multipart/form-data; boundary=${form.boundary}`, ...headersFor(as) },
  })),
);

beforeAll(async () => {
  t = await buildTestApp();
  user = await registerAndLogin(t);
  // One published listing gives random ids and filters a row to meet.
  await insertListing(t.database.db, user.userID, { published: 1 }, [{ kind: 'image', url: '/minio/test/a.jpg' }]);
});
afterAll(() => t.close());

/**
 * The body is turned into text here, because a Raw handed over inside an object would be
 * serialised as an object.
 */
const post = (url: string, body: Record<string, unknown>, as: Who): InjectOptions => ({
  method: 'POST',
  url,
  payload: write(body),
  headers: { 'content-type': 'application/json', ...headersFor(as) },
});

/** Requests PostgreSQL once failed on where SQLite refused them: numbers beyond their columns, NULs in stored texts. */
const knownFaults = (): InjectOptions[] => [
  post('/app/House/FindHouse-type', { houseType: 2147483648 }, 'nobody'),
  post('/app/House/FindHouse-type', { renttype: -2147483649 }, 'nobody'),
  post('/app/House/FindHouse-type', { startRent: new Raw('1e308') }, 'nobody'),
  post('/app/House/FindHouse-type', { endRent: 2 ** 63 }, 'nobody'),
  post('/app/getCollectPropertyDetail', { houseId: new Raw('1e308') }, 'user'),
  post('/app/updateUserInfo', { userid: user.userID, newusername: '租客\u0000', newAvatar: '' }, 'user'),
  post(
    '/app/updateUserInfo',
    { userid: user.userID, newusername: '租客', newAvatar: '/minio/test/a\u0000.jpg' },
    'user',
  ),
  post(
    '/app/registeredUser',
    { name: 'a\u0000', avatar: '', phone: '13912345678', password: 'x'.repeat(32), verificationCode: '123456' },
    'nobody',
  ),
  post(
    '/app/registeredUser',
    { name: 'a', avatar: '\u0000', phone: '13912345678', password: 'x'.repeat(32), verificationCode: '123456' },
    'nobody',
  ),
  {
    method: 'GET',
    url: `/app/Minio/test-delete-minio?fileurl=${encodeURIComponent('a\u0000.jpg')}`,
    headers: headersFor('user'),
  },
  {
    method: 'POST',
    url: `/app/Minio/textverification?conntent=${encodeURIComponent('好\u0000')}`,
    headers: headersFor('nobody'),
  },
];

// The timeout grows with the number of runs: 150 runs allow 10,000 + 7,500 = 17,500 ms.
describe('any request', () => {
  it(
    'is never answered with a server fault, and a refused one changes no row',
    async () => {
      // The listed requests are built inside the test because they need the signed-in user, and
      // they run before the random ones. 2147483648 among them is one above the largest signed
      // 32-bit integer, and -2147483649 one below the smallest.
      await fc.assert(
        fc.asyncProperty(requests, async (request) => {
          const before = await databaseFingerprint(t.database.db);
          const response = await t.inject(request);
          expect(response.statusCode).toBeLessThan(500);
          if (response.statusCode >= 400) {
            expect(response.json()).toMatchObject({ success: false, message: expect.any(String) });
            expect(await databaseFingerprint(t.database.db)).toBe(before);
          }
        }),
        { numRuns: RUNS, examples: knownFaults().map((request) => [request]) },
      );
      // The log is searched as well, so a fault that was logged behind an answer below 500 still
      // fails the test. Levels of 50 and above are error and fatal.
      expect(t.logs.filter((line) => JSON.parse(line).level >= 50)).toEqual([]);
    },
    10_000 + RUNS * 50,
  );
});
