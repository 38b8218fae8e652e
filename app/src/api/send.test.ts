/*
 * Pins what a request made through `createApi` looks like and what each kind of answer becomes,
 * with a scripted transport in place of the network. Most tests queue an answer under a path, call
 * the api, then look at the first recorded request or at the result: a payload with its body, or
 * an error text. The first group fixes the request side against a table written out here; the
 * second fixes the outcomes, whose texts are the filled templates of `endpoints`. The remaining
 * groups cover the bearer header, the log, the text check and the verification code. An answer has
 * to be queued before the call that consumes it.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResult, Transport } from '../runtime/ports';
import { createConfig } from '../config';
import {
  createTestContext,
  MemoryLogger,
  respond,
  ScriptedTransport,
  signIn,
  TEST_ORIGIN,
  TEST_TOKEN,
  timeoutFailure,
  transportFailure,
} from '../../test/fakes';
import { createApi, type SendOptions } from './send';
import { endpoints, type SendableEndpoint } from './endpoints';

/**
 * The expected request, spelled out by hand instead of read from `endpoints`, so an accidental
 * edit there fails here until both tables agree.
 */
type Row = [
  name: SendableEndpoint,
  path: string,
  method: 'GET' | 'POST',
  accept: string,
  contentType: boolean,
  timeoutMs: number,
];

/**
 * What a `timeoutMs` of 'default' has to resolve to in the test context, in milliseconds.
 */
const DEFAULT = 60000;
/**
 * Has a row for each of the 23 endpoints that `send` accepts, which is the 24 keys of `endpoints`
 * less `upload`. The type does not enforce this: an endpoint added without a row still compiles,
 * and only the key count below notices it. The two text checks share a path and differ in their
 * content type.
 */
const index: Row[] = [
  ['login', '/app/login', 'POST', 'application/json', true, 20000],
  ['registeredUser', '/app/registeredUser', 'POST', '*/*', true, 10000],
  ['getVerificationCode', '/app/User/getVerificationCode', 'GET', '*/*', false, 10000],
  ['textVerification', '/app/Minio/textverification', 'POST', 'application/json', false, 10000],
  ['textVerificationInBody', '/app/Minio/textverification', 'POST', 'application/json', true, 10000],
  ['carousel', '/app/House/FindHouse-carousel', 'POST', '*/*', true, 10000],
  ['paginatedData', '/app/House/FindHouse-PaginatedData', 'POST', '*/*', true, 30000],
  ['houseType', '/app/House/FindHouse-type', 'POST', '*/*', true, 10000],
  ['propertyDetail', '/app/getCollectPropertyDetail', 'POST', 'application/json', true, DEFAULT],
  ['insertCollect', '/app/insertCollectHouse', 'POST', 'application/json', true, DEFAULT],
  ['cancelCollect', '/app/cancelCollectHouse', 'POST', 'application/json', true, DEFAULT],
  ['deleteFile', '/app/Minio/test-delete-minio', 'GET', 'application/json', false, DEFAULT],
  ['addHouse', '/app/addHouse', 'POST', 'application/json', true, 15000],
  ['updateHouse', '/app/updateHouse', 'POST', '*/*', true, 15000],
  ['getCollectHouse', '/app/getCollectHouse', 'POST', 'application/json', true, DEFAULT],
  ['publishList', '/app/getHousePublishList', 'POST', '*/*', true, DEFAULT],
  ['deleteHouse', '/app/deleteHouse', 'POST', '*/*', true, DEFAULT],
  ['updateUserInfo', '/app/updateUserInfo', 'POST', '*/*', true, DEFAULT],
  ['updatePassword', '/app/updatePassword', 'POST', '*/*', true, DEFAULT],
  ['deleteAccount', '/app/deleteAccount', 'POST', '*/*', true, 20000],
  ['logout', '/app/logout', 'POST', 'application/json', false, 10000],
  ['reportHouse', '/app/reportHouse', 'POST', 'application/json', true, DEFAULT],
  ['markHouseRented', '/app/markHouseRented', 'POST', 'application/json', true, DEFAULT],
];

/**
 * Works in a context of its own, so nothing queued or signed in carries over between rows and
 * `requests[0]` is this call's request. The answer is queued under the path that `endpoints`
 * itself gives, so a wrong path there goes unnoticed here; the `index` rows are what check it.
 */
async function sendOnce(name: SendableEndpoint, answer: HttpResult, options: SendOptions = {}) {
  const ctx = createTestContext();
  ctx.transport.queue(endpoints[name].path, answer);
  const result = await ctx.api.send(name, options);
  return { ctx, result, request: ctx.transport.requests[0] };
}

describe('the endpoint index', () => {
  // The sum is 20 with the upload, 3 of the service's own and `textVerificationInBody`, which
  // makes 24. A new endpoint needs this count raised and a row in `index`.
  it("lists the app's twenty endpoints, the upload included, and the service's own logout, report and rented mark", () => {
    // The text check's second line sends long texts in a body.
    expect(Object.keys(endpoints)).toHaveLength(24);
    expect(endpoints.reportHouse.path).toBe('/app/reportHouse');
    expect(endpoints.logout.path).toBe('/app/logout');
    expect(endpoints.upload.path).toBe('/app/minio/uploadminio');
  });

  it.each(index)(
    '%s goes to %s with its method, headers and time-out',
    async (name, path, method, accept, contentType, timeoutMs) => {
      // An empty object is refused by some shapes (`login`) and accepted by others
      // (`updateHouse`). That does not matter here, because only the request is examined.
      const { request } = await sendOnce(name, respond(200, {}), { body: { userID: 7 } });
      const headers: Record<string, string> = { accept };
      if (contentType) headers['Content-Type'] = 'application/json';
      expect(request).toMatchObject({ url: `${TEST_ORIGIN}${path}`, method, timeoutMs });
      // Compares the whole set, not a part of it: with nobody signed in, an Authorization header
      // that has a value would fail the row, and so would a Content-Type on an endpoint that sends
      // none.
      expect(request.headers).toEqual(headers);
      // Each endpoint is handed the same body. The two GET calls, `getVerificationCode` and
      // `deleteFile`, have to drop it, while a POST passes it to the transport as an object, not
      // as JSON text.
      expect(request.body).toEqual(method === 'POST' ? { userID: 7 } : undefined);
    },
  );

  it.each([
    ['login', 'afterRegistration', 10000],
    ['propertyDetail', 'home', 10000],
  ] as const)(
    '%s for %s runs out after %i ms; an explicit time-out wins over both',
    async (name, variant, timeoutMs) => {
      // The caller's time-out beats the variant's, which beats the endpoint's own. For `login`
      // that is 20000 by itself, 10000 with `afterRegistration`, and 1234 once the caller asks for
      // it.
      expect((await sendOnce(name, respond(200, {}), { variant })).request.timeoutMs).toBe(timeoutMs);
      expect((await sendOnce(name, respond(200, {}), { variant, timeoutMs: 1234 })).request.timeoutMs).toBe(1234);
    },
  );

  // Left as it is, the `&` would end the value and `fileName` would arrive as `a b`. The blank
  // becomes `%20` and not `+`, the slash `%2F`, and 中 its three UTF-8 bytes E4 B8 AD.
  it('percent-encodes query keys and values as UTF-8', async () => {
    const { request } = await sendOnce('deleteFile', respond(200, true), { query: { fileName: 'a b&c/中.png' } });
    expect(request.url).toBe(`${TEST_ORIGIN}/app/Minio/test-delete-minio?fileName=a%20b%26c%2F%E4%B8%AD.png`);
  });
});

describe('outcomes by endpoint family', () => {
  // A login needs `data` to be an object and no more: the empty `avatar` goes through untouched,
  // whereas the rows below with `data` missing, null or a text are refused.
  const user = { userID: 7, name: 'n', avatar: '', phone: '13800138000' };
  // `{ payload: undefined }` stands for a success that has nothing to hand over, as `addHouse`
  // gives. It still differs from an `{ error }`, although `toEqual` overlooks keys whose value is
  // undefined.
  type Outcome = { payload: unknown } | { error: string };
  // The first check that fails chooses the text: transport, status, empty body, success shape,
  // then required payload. A `login` answered 401 reads 服务器错误, one answered 200 with `success`
  // false reads 登录失败, and one with `success` true but no `data` reads 获取用户信息失败. Sign-in calls add
  // the service's message to a 4xx status but not to a 503, and `deleteAccount` shows the bare
  // 403. `updateUserInfo` accepts any status, so even a 500 with `success` true is a success.
  const rows: Array<[SendableEndpoint, HttpResult, Outcome, SendOptions?]> = [
    ['login', respond(200, { success: true, data: user }), { payload: user }],
    ['login', respond(201, { success: true, data: user }), { payload: user }],
    ['login', respond(401, { message: '密码错误' }), { error: '服务器错误: 401 密码错误' }],
    [
      'login',
      respond(429, { message: '登录已暂停，请15分钟后再试' }),
      { error: '服务器错误: 429 登录已暂停，请15分钟后再试' },
    ],
    ['login', respond(401, {}), { error: '服务器错误: 401' }],
    ['login', respond(503, { message: '服务繁忙' }), { error: '服务器错误: 503' }],
    ['login', respond(500, {}), { error: '服务器错误: 500' }],
    ['login', respond(200, ''), { error: '服务器响应为空' }],
    ['login', respond(200, null), { error: '服务器响应为空' }],
    ['login', respond(200, { success: false, message: '密码错误' }), { error: '登录失败: 密码错误' }],
    ['login', respond(200, { success: 0 }), { error: '登录失败: 未知错误' }],
    ['login', respond(200, '<html>'), { error: '登录失败: 未知错误' }],
    ['login', respond(200, { success: true }), { error: '获取用户信息失败' }],
    ['login', respond(200, { success: true, data: 'x' }), { error: '获取用户信息失败' }],
    ['login', timeoutFailure(), { error: '网络请求失败: request:fail timeout' }],
    ['login', respond(500, {}), { error: '自动登录失败: 500' }, { variant: 'afterRegistration' }],
    [
      'login',
      respond(200, { success: false, message: '验证码错误' }),
      { error: '自动登录失败: 验证码错误' },
      { variant: 'afterRegistration' },
    ],
    ['login', respond(200, { success: false }), { error: '自动登录失败: 未知错误' }, { variant: 'afterRegistration' }],
    [
      'login',
      respond(200, { success: true, data: null }),
      { error: '获取用户信息失败' },
      { variant: 'afterRegistration' },
    ],
    ['registeredUser', respond(200, { success: true, message: '注册成功' }), { payload: '注册成功' }],
    ['registeredUser', respond(200, { success: false, message: '手机号已存在' }), { error: '注册失败: 手机号已存在' }],
    ['registeredUser', respond(409, { message: '手机号已存在' }), { error: '服务器错误: 409 手机号已存在' }],
    ['deleteAccount', respond(403, { message: '手机号与账户不符' }), { error: '服务器错误: 403' }],
    ['addHouse', respond(201, { success: 1 }), { payload: undefined }],
    ['addHouse', respond(200, { success: true }), { error: '发布失败' }],
    ['addHouse', respond(502, 'Bad Gateway'), { error: '服务器错误: 502' }],
    ['updateHouse', respond(200, {}), { payload: undefined }],
    ['updateHouse', respond(200, 'saved'), { payload: undefined }],
    [
      'updateHouse',
      respond(200, { success: false, message: '房源不存在或无权修改' }),
      { error: '房源不存在或无权修改' },
    ],
    ['updateHouse', respond(200, { success: false }), { error: '修改失败' }],
    ['updateHouse', respond(200, ''), { error: '服务器响应为空' }],
    ['deleteAccount', respond(200, { success: false, message: '验证码错误' }), { error: '验证码错误' }],
    ['deleteAccount', respond(201, { success: false }), { error: '注销失败' }],
    ['carousel', respond(200, { success: [{ id: 1 }] }), { payload: [{ id: 1 }] }],
    ['carousel', respond(200, { success: { id: 1 } }), { error: '轮播图API响应格式错误' }],
    ['carousel', respond(201, { success: [] }), { error: 'HTTP状态码错误: 201' }],
    [
      'carousel',
      transportFailure('connection refused'),
      { error: '轮播图数据获取失败: request:fail connection refused' },
    ],
    ['paginatedData', respond(200, { success: { records: [] } }), { payload: { records: [] } }],
    ['paginatedData', respond(200, { data: [] }), { error: 'API响应格式错误，缺少success字段' }],
    ['paginatedData', respond(200, ''), { error: '响应数据为空' }],
    ['paginatedData', respond(404, {}), { error: 'HTTP状态码错误: 404' }],
    ['houseType', respond(200, { code: 200, data: [1] }), { payload: [1] }],
    ['houseType', respond(200, { code: 200 }), { payload: [] }],
    ['houseType', respond(200, { success: { items: [2] } }), { payload: [2] }],
    ['houseType', respond(200, [3]), { payload: [3] }],
    ['houseType', respond(200, { unexpected: true }), { payload: [] }],
    ['houseType', respond(200, ''), { error: '响应数据为空' }],
    ['propertyDetail', respond(200, { success: { id: 1 } }), { payload: { id: 1 } }],
    ['propertyDetail', respond(200, { success: null }), { error: '获取房源详情失败' }],
    ['propertyDetail', respond(500, {}), { error: '接口请求失败: 500' }],
    ['propertyDetail', transportFailure('x'), { error: '网络错误: request:fail x' }],
    ['propertyDetail', respond(500, {}), { error: 'HTTP状态码错误: 500' }, { variant: 'home' }],
    ['propertyDetail', respond(200, {}), { error: '房源详情API响应格式错误' }, { variant: 'home' }],
    ['propertyDetail', transportFailure('x'), { error: '房源详情获取失败: request:fail x' }, { variant: 'home' }],
    ['insertCollect', respond(200, { success: true, message: '收藏成功' }), { payload: '收藏成功' }],
    ['insertCollect', respond(500, { message: '已收藏' }), { error: '已收藏' }],
    ['insertCollect', respond(500, ''), { error: '收藏失败' }],
    ['insertCollect', respond(200, { success: false }), { error: '收藏失败' }],
    ['insertCollect', { kind: 'failure', description: '' }, { error: '网络请求失败' }],
    ['insertCollect', transportFailure('timeout'), { error: 'request:fail timeout' }],
    ['cancelCollect', respond(200, { success: false, message: '未收藏' }), { error: '未收藏' }],
    ['cancelCollect', respond(200, { success: false }), { error: '取消收藏失败' }],
    ['deleteFile', respond(200, true), { payload: undefined }],
    ['deleteFile', respond(200, { success: true }), { payload: undefined }],
    ['deleteFile', respond(200, { success: 1 }), { error: '文件删除未确认' }],
    ['getCollectHouse', respond(200, { success: { result: [{ id: 1 }] } }), { payload: [{ id: 1 }] }],
    ['getCollectHouse', respond(200, { success: {} }), { error: '获取收藏数据失败' }],
    ['getCollectHouse', respond(500, {}), { error: '接口请求失败: 500' }],
    ['publishList', respond(200, { success: [{ id: 2 }] }), { payload: [{ id: 2 }] }],
    ['publishList', transportFailure('offline'), { error: '网络错误: request:fail offline' }],
    ['deleteHouse', respond(200, { success: false, message: '房源不存在' }), { error: '房源不存在' }],
    ['updateUserInfo', respond(500, { success: true, message: '修改成功' }), { payload: '修改成功' }],
    ['updateUserInfo', respond(200, { success: false, message: '昵称重复' }), { error: '昵称重复' }],
    ['updateUserInfo', transportFailure('timeout'), { error: '网络错误，请稍后重试' }],
    ['updatePassword', respond(400, { success: false }), { error: '密码修改失败' }],
  ];

  it.each(rows)('%s answered %j gives %j', async (name, answer, expected, options) => {
    const { result } = await sendOnce(name, answer, options);
    // Leaves the `body` out of a success so that a row states only its payload; the next test
    // covers the body.
    expect(result.ok ? { payload: result.payload } : { error: result.error }).toEqual(expected);
  });

  // `token` stands beside `data`, outside the payload, so `body` is the caller's only way to it.
  it('hands the whole body to the caller along with the payload', async () => {
    const body = { success: true, data: user, token: 'x' };
    const { result } = await sendOnce('login', respond(200, body));
    expect(result).toEqual({ ok: true, payload: user, body });
  });

  it.each([
    ['hands over what its decoder reads', respond(200, { success: true, data: { id: 3 } }), { ok: true, payload: 3 }],
    [
      'reads a payload its decoder refuses as one missing',
      respond(200, { success: true, data: { id: 'x' } }),
      { ok: false, error: '获取用户信息失败' },
    ],
    [
      'leaves a refusal to its own text',
      respond(200, { success: false, message: '停用' }),
      { ok: false, error: '登录失败: 停用' },
    ],
  ])('with a decoder %s', async (_case, answer, expected) => {
    // Receives the payload, here `data`, not the whole body, and answers undefined for a payload
    // it cannot use. That counts as a missing payload, so an `id` of 'x' gives the same text as no
    // `data` at all. The refused row carries no `data`, and reading `id` from undefined would
    // throw, so the refusal has to be settled before the decoder runs.
    const decode = (payload: unknown) => {
      const id = (payload as { id?: unknown }).id;
      return typeof id === 'number' ? id : undefined;
    };
    const transport = new ScriptedTransport();
    transport.queue('/app/login', answer);
    const api = createApi({
      transport,
      config: createConfig(TEST_ORIGIN),
      log: new MemoryLogger(),
      // Undefined means nobody is signed in. Taking a function instead of a fixed token lets one
      // api follow sign-in and logout over its lifetime.
      getAccessToken: () => undefined,
    });
    const result = await api.send('login', { body: {}, decode });
    // A failure is compared whole, a success without its `body`.
    expect(result.ok ? { ok: true, payload: result.payload } : result).toEqual(expected);
  });

  it('turns a transport that throws into a transport failure text', async () => {
    // Rejects where a transport would normally answer with `kind: 'failure'`. `send` still has to
    // resolve, with the error's message put behind `request:fail` as in the scripted failures, so
    // a caller handles one kind of result and needs no catch.
    const broken: Transport = { request: () => Promise.reject(new Error('socket closed')) };
    const api = createApi({
      transport: broken,
      config: createConfig(TEST_ORIGIN),
      log: new MemoryLogger(),
      getAccessToken: () => undefined,
    });
    expect(await api.send('login', { body: {} })).toEqual({
      ok: false,
      error: '网络请求失败: request:fail socket closed',
    });
  });
});

describe('the bearer header', () => {
  it('goes out only while a user is signed in', async () => {
    const ctx = createTestContext();
    // One standing answer serves all three sends; what differs between them is the sign-in state
    // alone.
    ctx.transport.handle('/app/getHousePublishList', respond(200, { success: [] }));
    await ctx.api.send('publishList', { body: {} });
    signIn(ctx);
    await ctx.api.send('publishList', { body: {} });
    ctx.auth.logout();
    await ctx.api.send('publishList', { body: {} });
    // The same api object makes all three requests, so the token has to be looked up for each one.
    // A token remembered from the first send would leave the second without its header, and one
    // remembered from the second would still go out after the logout.
    expect(ctx.transport.requests.map((request) => request.headers.Authorization)).toEqual([
      undefined,
      `Bearer ${TEST_TOKEN}`,
      undefined,
    ]);
  });

  it('never reaches the log when a request fails', async () => {
    const ctx = createTestContext();
    // Without a sign-in the requests would carry no token, and its absence from the log would
    // prove little.
    signIn(ctx);
    // Both answers echo the token back. The 400 is the harder case: a sign-in call puts the
    // message of a 4xx answer into its error text, so logging that text unchanged would write the
    // token along with it.
    ctx.transport.queue(
      '/app/login',
      respond(500, { message: `echo ${TEST_TOKEN}` }),
      respond(400, { message: `echo ${TEST_TOKEN}` }),
    );
    await ctx.api.send('login', { body: { userphone: '13800138000', password: 'e10adc3949ba59abbe56e057f20f883e' } });
    await ctx.api.send('login', { body: { userphone: '13800138000', password: 'e10adc3949ba59abbe56e057f20f883e' } });
    // Makes sure that both failures were logged at all; on an empty log the next check would pass
    // without testing anything.
    expect(ctx.log.at('warn')).toHaveLength(2);
    // Looks for three things: the password digest from the request body, the header's scheme word,
    // and the token, whether it was sent or echoed.
    expect(ctx.log.text()).not.toMatch(new RegExp(`e10adc3949ba59abbe56e057f20f883e|Bearer|${TEST_TOKEN}`));
  });
});

describe('verifyText', () => {
  // `conntent`, with its double n, is the name on the wire, and the body form further down uses
  // the same key. Correcting the spelling in one place would break the match.
  it('sends the text in the "conntent" query, POST without body', async () => {
    const ctx = createTestContext({
      transport: new ScriptedTransport().queue('/app/Minio/textverification', respond(200, {})),
    });
    await ctx.api.verifyText('整租 两室&一厅');
    const request = ctx.transport.requests[0];
    // The text holds a blank and an `&`, so an unencoded value would be cut off after 两室.
    expect(request.url).toBe(
      `${TEST_ORIGIN}/app/Minio/textverification?conntent=${encodeURIComponent('整租 两室&一厅')}`,
    );
    expect(request).toMatchObject({
      method: 'POST',
      body: undefined,
      timeoutMs: 10000,
      headers: { accept: 'application/json' },
    });
  });

  // `isPassed` depends on the exact message alone: one trailing blank makes it false, and
  // `success` has no say either way. A text that did not pass is still `ok: true`, because the
  // check itself worked, so callers have to read `isPassed` as well as `ok`. Status is judged
  // before the message, which is why a 500 carrying the passing words is an error. The same words
  // as a bare text do not pass, since they are looked for in a `message` field.
  it.each([
    [
      'passed, whatever success says',
      respond(200, { message: '文本通过审核', success: false }),
      { ok: true, fields: { message: '文本通过审核', success: false, isPassed: true } },
    ],
    [
      'passed on 201',
      respond(201, { message: '文本通过审核' }),
      { ok: true, fields: { message: '文本通过审核', isPassed: true } },
    ],
    [
      'another message',
      respond(200, { message: '含有敏感词', success: true }),
      { ok: true, fields: { message: '含有敏感词', success: true, isPassed: false } },
    ],
    [
      'a message with extra spaces',
      respond(200, { message: '文本通过审核 ' }),
      { ok: true, fields: { message: '文本通过审核 ', isPassed: false } },
    ],
    ['no message', respond(200, { success: true }), { ok: true, fields: { success: true, isPassed: false } }],
    ['a body that is no object', respond(200, '文本通过审核'), { ok: true, fields: { isPassed: false } }],
    ['an empty body', respond(200, ''), { ok: false, error: '服务器响应为空' }],
    ['status 500', respond(500, { message: '文本通过审核' }), { ok: false, error: '服务器错误: 500' }],
    ['a time-out', timeoutFailure(), { ok: false, error: '网络请求失败: request:fail timeout' }],
    ['a refusal with its reason', respond(400, { message: '文本过长' }), { ok: false, error: '服务拒绝: 文本过长' }],
  ])('%s', async (_case, answer, expected) => {
    const ctx = createTestContext();
    ctx.transport.queue('/app/Minio/textverification', answer);
    const result = await ctx.api.verifyText('标题');
    // The rows call the payload `fields`; a success is compared without its `body`, a failure
    // whole.
    expect(result.ok ? { ok: true, fields: result.payload } : result).toEqual(expected);
  });
});

describe('verifyText with a long text', () => {
  // The switch lies between 300 and 301 characters, counted before encoding. Percent-encoding
  // turns each 房 into nine characters, so 300 of them add 2700 to the address, and 1300 would add
  // 11700.
  it.each([
    ['the longest text of the query', 300, 'query'],
    ['one character more', 301, 'body'],
    ['a listing at every limit', 1300, 'body'],
  ])('%s (%i characters) goes in the %s', async (_case, length, where) => {
    // One queued answer serves either route, because `textVerification` and
    // `textVerificationInBody` have the same path.
    const ctx = createTestContext({
      transport: new ScriptedTransport().queue(
        '/app/Minio/textverification',
        respond(200, { message: '文本通过审核' }),
      ),
    });
    const text = '房'.repeat(length);
    const result = await ctx.api.verifyText(text);
    const request = ctx.transport.requests[0];
    // `ok` is tested first because only a success has a payload; a failed call gives false here
    // and fails the expectation.
    expect(result.ok && result.payload.isPassed).toBe(true);
    // The text travels in one place only: the query form has no body, and the body form has an
    // address without a query.
    if (where === 'query') {
      expect([request.url, request.body]).toEqual([
        `${TEST_ORIGIN}/app/Minio/textverification?conntent=${encodeURIComponent(text)}`,
        undefined,
      ]);
    } else {
      // The content type is checked here because the endpoint for short texts does not send one,
      // so its presence shows that the other endpoint was chosen.
      expect([request.url, request.body, request.headers['Content-Type']]).toEqual([
        `${TEST_ORIGIN}/app/Minio/textverification`,
        { conntent: text },
        'application/json',
      ]);
    }
  });
});

describe('requestVerificationCode', () => {
  // In the last row the phone text itself contains `&codetype=x`. Encoded as `%26` and `%3D` it
  // stays part of `phone`, so the query still holds a single `codetype`, the one the caller chose.
  it.each([
    ['注册', '13800138000', 'phone=13800138000&codetype=%E6%B3%A8%E5%86%8C'],
    ['注销账户', '13800138000', 'phone=13800138000&codetype=%E6%B3%A8%E9%94%80%E8%B4%A6%E6%88%B7'],
    ['注册', '138&codetype=x', 'phone=138%26codetype%3Dx&codetype=%E6%B3%A8%E5%86%8C'],
  ] as const)('for %s with %s sends %s', async (codeType, phone, query) => {
    const ctx = createTestContext();
    ctx.transport.queue('/app/User/getVerificationCode', respond(200, { success: true }));
    // The answer has no `message` and still counts as a success: for this shape the message is
    // optional, unlike the `data` that `login` requires.
    expect(await ctx.api.requestVerificationCode(phone, codeType)).toMatchObject({ ok: true });
    const request = ctx.transport.requests[0];
    // Compares the full address, so the order is fixed too: `phone` first, then `codetype`.
    expect(request.url).toBe(`${TEST_ORIGIN}/app/User/getVerificationCode?${query}`);
    expect(request).toMatchObject({ method: 'GET', body: undefined, timeoutMs: 10000, headers: { accept: '*/*' } });
  });

  // An undefined second value marks the one row that has to succeed, where 201 is accepted like
  // 200. A 4xx answer shows the service's own reason after the number, so the 42 seconds to wait
  // reach the user; with no message the text ends at the number, without a trailing blank.
  it.each([
    [respond(201, { success: true }), undefined],
    [respond(429, { message: '发送过于频繁，请42秒后再试' }), '服务器错误: 429 发送过于频繁，请42秒后再试'],
    [respond(400, { message: '手机号格式错误' }), '服务器错误: 400 手机号格式错误'],
    [respond(400, {}), '服务器错误: 400'],
    [respond(200, null), '服务器响应为空'],
    [respond(200, { success: false, message: '今日次数已用完' }), '获取验证码失败: 今日次数已用完'],
    [respond(200, { success: false }), '获取验证码失败: 未知错误'],
    [transportFailure('timeout'), '网络请求失败: request:fail timeout'],
  ])('answered %j fails with %s', async (answer, error) => {
    const ctx = createTestContext();
    ctx.transport.queue('/app/User/getVerificationCode', answer);
    const result = await ctx.api.requestVerificationCode('13800138000', '注册');
    // Turns a success into undefined, so a row that expects a text also fails when the call
    // unexpectedly succeeds.
    expect(result.ok ? undefined : result.error).toBe(error);
  });
});
