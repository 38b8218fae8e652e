/*
 * Sends malformed, mistyped, oversized and misdirected requests to one test app and checks that
 * each is refused with the status its row names and a JSON body holding success false and a
 * message. A row pairs a label with the inject options and the expected status, and one
 * parameterised test runs the rows against the shared app. The app's log lines pile up meanwhile
 * and the closing test reads them, so it has to stay behind the rows and in the same run.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, passwordDigest, type TestApp } from './helper.ts';

/**
 * Needed where the payload is a string: inject turns an object payload into JSON and sets this
 * type itself, but it sends a string as it stands without a type, so a row about broken JSON would
 * turn into one about a missing type.
 */
const json = { 'content-type': 'application/json' };
/**
 * A well-formed password for the rows that test something else. With it, the login row without a
 * number can fail over the number alone; another row cuts off the first character to get a digest
 * that is too short.
 */
const digest = passwordDigest('secret123');
/**
 * Base for the registration rows that send an object: each spreads it and replaces one field, so
 * that field is the one under test. Setting verificationCode to undefined removes it altogether,
 * because JSON.stringify leaves out undefined properties.
 */
const registration = {
  name: '新用户',
  avatar: '',
  phone: '13912345678',
  password: digest,
  verificationCode: '123456',
  role: 0,
};
/**
 * The code type is encoded because it holds Chinese characters, while the phone goes in raw so
 * that a row can bring its own escapes: '%2013912345678' arrives as a blank followed by the eleven
 * digits. A row can also append '&phone=13912345679' to the result, which makes the parameter
 * occur twice.
 */
const codeUrl = (phone: string, codeType = '注册') =>
  `/app/User/getVerificationCode?phone=${phone}&codetype=${encodeURIComponent(codeType)}`;

// Each row is a request a broken or hostile client might send; none may crash the service.
const cases: Array<[string, InjectOptions, number]> = [
  ['login: malformed JSON', { method: 'POST', url: '/app/login', headers: json, payload: '{"userphone":' }, 400],
  ['login: JSON content type, empty body', { method: 'POST', url: '/app/login', headers: json, payload: '' }, 400],
  ['login: a JSON array', { method: 'POST', url: '/app/login', headers: json, payload: '[1,2]' }, 400],
  ['login: a JSON string', { method: 'POST', url: '/app/login', headers: json, payload: '"13912345678"' }, 400],
  [
    'login: plain text body',
    { method: 'POST', url: '/app/login', headers: { 'content-type': 'text/plain' }, payload: 'hi' },
    400,
  ],
  [
    'login: unknown content type',
    { method: 'POST', url: '/app/login', headers: { 'content-type': 'application/x-thing' }, payload: 'x' },
    415,
  ],
  ['login: number missing', { method: 'POST', url: '/app/login', payload: { password: digest } }, 400],
  [
    'login: number as an object',
    { method: 'POST', url: '/app/login', payload: { userphone: { n: 1 }, password: digest } },
    400,
  ],
  [
    'login: password as an array',
    { method: 'POST', url: '/app/login', payload: { userphone: '13912345678', password: ['a', 'b'] } },
    400,
  ],
  [
    'login: malformed number',
    { method: 'POST', url: '/app/login', payload: { userphone: '1391234567', password: digest } },
    400,
  ],
  [
    'login: clear-text password',
    { method: 'POST', url: '/app/login', payload: { userphone: '13912345678', password: 'secret123' } },
    400,
  ],
  [
    'login: oversized number',
    { method: 'POST', url: '/app/login', payload: { userphone: '1'.repeat(1000), password: digest } },
    400,
  ],
  [
    'login: body over the size limit',
    { method: 'POST', url: '/app/login', headers: json, payload: `{"userphone":"${'1'.repeat(1_100_000)}"}` },
    413,
  ],
  [
    'registration: malformed JSON',
    { method: 'POST', url: '/app/registeredUser', headers: json, payload: '{name:' },
    400,
  ],
  [
    'registration: code missing',
    { method: 'POST', url: '/app/registeredUser', payload: { ...registration, verificationCode: undefined } },
    400,
  ],
  [
    'registration: name as an object',
    { method: 'POST', url: '/app/registeredUser', payload: { ...registration, name: { a: 1 } } },
    400,
  ],
  [
    'registration: blank name',
    { method: 'POST', url: '/app/registeredUser', payload: { ...registration, name: '   ' } },
    400,
  ],
  [
    'registration: name of 21 characters',
    { method: 'POST', url: '/app/registeredUser', payload: { ...registration, name: '名'.repeat(21) } },
    400,
  ],
  [
    'registration: role not a number',
    { method: 'POST', url: '/app/registeredUser', payload: { ...registration, role: 'admin' } },
    400,
  ],
  [
    'registration: another role',
    { method: 'POST', url: '/app/registeredUser', payload: { ...registration, role: 1 } },
    400,
  ],
  [
    'registration: avatar not a URL',
    { method: 'POST', url: '/app/registeredUser', payload: { ...registration, avatar: '../../etc/passwd' } },
    400,
  ],
  [
    'registration: malformed number',
    { method: 'POST', url: '/app/registeredUser', payload: { ...registration, phone: '12912345678' } },
    400,
  ],
  [
    'registration: digest too short',
    { method: 'POST', url: '/app/registeredUser', payload: { ...registration, password: digest.slice(1) } },
    400,
  ],
  ['code: no query', { method: 'GET', url: '/app/User/getVerificationCode' }, 400],
  ['code: 10-digit number', { method: 'GET', url: codeUrl('1391234567') }, 400],
  ['code: second digit 2', { method: 'GET', url: codeUrl('12912345678') }, 400],
  ['code: number with a blank', { method: 'GET', url: codeUrl('%2013912345678') }, 400],
  ['code: number given twice', { method: 'GET', url: `${codeUrl('13912345678')}&phone=13912345679` }, 400],
  ['code: unknown code type', { method: 'GET', url: codeUrl('13912345678', '登录') }, 400],
  ['moderation: text missing', { method: 'POST', url: '/app/Minio/textverification' }, 400],
  ['moderation: text given twice', { method: 'POST', url: '/app/Minio/textverification?conntent=a&conntent=b' }, 400],
  [
    'moderation: text over 5000 characters',
    { method: 'POST', url: `/app/Minio/textverification?conntent=${'字'.repeat(5001)}` },
    400,
  ],
  [
    'list: a number of 1e400',
    { method: 'POST', url: '/app/House/FindHouse-type', headers: json, payload: '{"pageIndex":1,"startRent":1e400}' },
    400,
  ],
  [
    'list: "Infinity" for a number',
    { method: 'POST', url: '/app/House/FindHouse-type', payload: { pageIndex: 1, startRent: 'Infinity' } },
    400,
  ],
  [
    'list: "-Infinity" for a number',
    { method: 'POST', url: '/app/House/FindHouse-type', payload: { pageIndex: 1, endRent: '-Infinity' } },
    400,
  ],
  [
    'list: "1e400" for a number',
    { method: 'POST', url: '/app/House/FindHouse-PaginatedData', payload: { pageIndex: '1e400', pageSize: 10 } },
    400,
  ],
  [
    'detail: "-Infinity" for the id',
    { method: 'POST', url: '/app/getCollectPropertyDetail', payload: { houseId: '-Infinity' } },
    400,
  ],
  [
    'login: JSON nested 100,000 deep',
    { method: 'POST', url: '/app/login', headers: json, payload: `${'['.repeat(100_000)}${']'.repeat(100_000)}` },
    400,
  ],
  [
    'list: an object nested 100,000 deep',
    {
      method: 'POST',
      url: '/app/House/FindHouse-type',
      headers: json,
      payload: `{"title":${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}}`,
    },
    400,
  ],
  ['unknown route', { method: 'POST', url: '/app/nothing-here', payload: {} }, 404],
  ['known path, other method', { method: 'GET', url: '/app/login' }, 404],
  ['outside the store', { method: 'GET', url: '/minio/test/../lumabo.sqlite' }, 404],
  ['encoded step outside the store', { method: 'GET', url: '/minio/test/%2e%2e/lumabo.sqlite' }, 404],
  ['missing stored file', { method: 'GET', url: '/minio/test/none.png' }, 404],
];

describe('bad input', () => {
  // Shared by all rows, so a request that damaged the app would also show in the rows after it,
  // and t.logs covers the whole table.
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  it.each(cases)('%s → %i with a JSON message', async (_name, request, status) => {
    const response = await t.inject(request);
    expect(response.statusCode).toBe(status);
    // Anchored at the start only, so a charset after the type is accepted. Refusals made before a
    // route handler runs, such as 413, 415 and the 404 of an unknown route, must have this form as
    // well.
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    // The fields are typed unknown because nothing has checked them yet; the assertions below do.
    // json() throws on a body that is not JSON, which fails the row too.
    const body = response.json<{ success: unknown; message: unknown }>();
    expect(body.success).toBe(false);
    // An empty string satisfies expect.any(String), so the next line rules it out separately.
    expect(body.message).toEqual(expect.any(String));
    expect(body.message).not.toBe('');
  });

  // Catches what a status can hide: a row may get its 400 while the service still logs an error.
  it('never answers bad input with a server fault', () => {
    // Each log line is a JSON object with a numeric level, 50 for error and 60 for fatal on pino's
    // scale, so warnings at 40 pass. Comparing the filtered lines with an empty list makes a
    // failure print the offending ones.
    expect(t.logs.filter((line) => JSON.parse(line).level >= 50)).toEqual([]);
  });
});
