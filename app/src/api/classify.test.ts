/*
 * Checks the messages a user sees for failures at two levels. The first table feeds error texts
 * straight into `classifyFailure`, one operation and one text per row. The second starts earlier,
 * with an HTTP answer queued in a fake transport, lets `send` turn it into a result and classifies
 * the error of that result. The rules match on substrings of the texts `send` writes, so a changed
 * wording there can break the second table while the first still passes.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResult } from '../runtime/ports';
import { createTestContext, respond } from '../../test/fakes';
import { classifyFailure, type FailureOperation } from './classify';
import { endpoints, type SendableEndpoint, type VariantName } from './endpoints';

/**
 * Written out here and not taken from the rules, so a changed wording in the rules fails the
 * tests. The home list has a timeout text of its own, which its row spells out.
 */
const timeout = '网络超时，请检查网络连接';
const noConnection = '无法连接到服务器，请检查网络';

// Each text is what `send` yields for the case named beside it.
const rows: Array<[FailureOperation, string, string]> = [
  ['login', '网络请求失败: request:fail timeout', timeout],
  ['login', '登录失败: request timeout on gateway', timeout],
  ['login', '网络请求失败: request:fail connection refused', noConnection],
  ['login', '服务器错误: 401', '用户名或密码错误'],
  ['login', '服务器错误: 403', '用户名或密码错误'],
  ['login', '服务器错误: 500', '登录失败，请重试'],
  ['login', '登录失败: 未知错误', '登录失败，请重试'],
  ['login', '获取用户信息失败', '登录失败，请重试'],
  ['registrationCode', '网络请求失败: request:fail timeout', timeout],
  ['registrationCode', '服务器错误: 400', '手机号格式错误'],
  ['registrationCode', '服务器错误: 429', '发送过于频繁，请稍后再试'],
  ['registrationCode', '获取验证码失败: 未知错误', '获取验证码失败，请重试'],
  ['registration', '注册失败: timeout', timeout],
  ['registration', '网络请求失败: request:fail', noConnection],
  ['registration', '服务器错误: 409', '手机号已被注册'],
  ['registration', '注册失败: 用户已存在', '手机号已被注册'],
  ['registration', '注册失败: 验证码错误', '验证码错误'],
  ['registration', '注册失败: 验证码已过期', '验证码已过期，请重新获取'],
  ['registration', '自动登录失败: 500', '注册失败，请重试'],
  ['registration', '服务器错误: 500', '注册失败，请重试'],
  ['deletionCode', '服务器错误: 429', '获取验证码失败，请重试'],
  ['deletionCode', '服务器错误: 429 发送过于频繁，请42秒后再试', '发送过于频繁，请42秒后再试'],
  ['login', '服务器错误: 429 登录已暂停，请5分钟后再试', '登录已暂停，请5分钟后再试'],
  ['login', '登录失败: 登录已暂停，请5分钟后再试', '登录已暂停，请5分钟后再试'],
  ['login', '服务器错误: 403 账号已停用，请联系客服', '账号已停用，请联系客服'],
  ['login', '服务器错误: 401 临时密码已使用过，请联系客服重新设置', '临时密码已使用过，请联系客服重新设置'],
  ['deletionCode', '网络请求失败: request:fail timeout', timeout],
  ['deletion', '验证码错误', '验证码错误'],
  ['deletion', '注销失败: timeout', timeout],
  ['deletion', '网络请求失败: request:fail', noConnection],
  ['deletion', '', '注销失败，请重试'],
  ['publishing', '服务器错误: 500', '服务器暂时不可用，请稍后重试'],
  ['publishing', '发布失败', '发布失败，请重试'],
  ['publishing', '网络请求失败: request:fail timeout', timeout],
  ['editing', '修改失败: timeout', timeout],
  ['editing', '服务器错误: 502', '服务器暂时不可用，请稍后重试'],
  ['editing', '房源不存在或无权修改', '房源不存在或无权修改'],
  ['editing', '标题过长', '标题过长'],
  ['editing', '修改失败', '修改失败，请重试'],
  ['editing', '', '修改失败，请重试'],
  ['publishing', '服务拒绝: 敏感文本请修改调整', '敏感文本请修改调整'],
  ['editing', '服务拒绝: 详细地址不能超过200个字符', '详细地址不能超过200个字符'],
  ['publishing', '发布失败: 服务拒绝: 别处的前缀', '发布失败，请重试'],
  ['homeList', '网络请求失败: request:fail timeout', '网络连接超时，请稍后重试'],
  ['homeList', '网络请求失败: request:fail', '无法连接到服务器，请检查网络'],
  ['homeList', 'HTTP状态码错误: 500', '网络连接失败，请检查网络设置'],
];

describe('classifyFailure', () => {
  // The operation decides as much as the text does. `服务器错误: 429` matches a `429` rule for
  // `registrationCode`, but no rule of `deletionCode`, which then gives its fallback. A sentence
  // of the service is cut out from its known phrase on: `服务器错误: 429 登录已暂停，请5分钟后再试` loses
  // everything before `登录已暂停`. The refusal prefix counts only at the very start, so `发布失败: 服务拒绝:
  // …` ends in the publishing fallback.
  it.each(rows)('%s: %j → %s', (operation, text, message) => {
    expect(classifyFailure(operation, text)).toBe(message);
  });

  // Each text here matches more than one rule, so reordering the rules changes the result.
  // `网络请求失败: timeout 401` fits the timeout, connection and password rules of `login`, and the
  // timeout rule comes first. In the last case the server error hides a sentence that the
  // `editing` rules would otherwise show.
  it('takes the first matching rule: "timeout" wins over every later rule', () => {
    expect(classifyFailure('login', '网络请求失败: timeout 401')).toBe(timeout);
    expect(classifyFailure('registration', '网络请求失败: 409')).toBe(noConnection);
    expect(classifyFailure('registrationCode', '服务器错误: 400 429')).toBe('手机号格式错误');
    expect(classifyFailure('editing', '服务器错误: 房源不存在或无权修改')).toBe('服务器暂时不可用，请稍后重试');
  });
});

describe('what the user sees for an answer of the service', () => {
  // The columns are the endpoint, the answer, the operation it is classified as, the text shown
  // and, if needed, the endpoint's variant. `accepted` stands for a result that is ok. Endpoint
  // and operation are separate because one endpoint serves several: `getVerificationCode`
  // answering 429 with `请42秒后再试` gives the general wording for `registrationCode`, but the
  // service's own sentence, seconds included, for `deletionCode`. Status 200 alone does not decide
  // either: `updateHouse` accepts an answer without `success`, while `addHouse` is refused in
  // spite of `success: true`.
  const journeys: Array<[SendableEndpoint, HttpResult, FailureOperation, string | 'accepted', VariantName?]> = [
    ['login', respond(401, { message: 'Unauthorized' }), 'login', '用户名或密码错误'],
    ['login', respond(403, {}), 'login', '用户名或密码错误'],
    ['login', respond(500, {}), 'login', '登录失败，请重试'],
    ['login', respond(201, { success: true, data: { userID: 1 } }), 'login', 'accepted'],
    ['login', respond(200, { success: false, message: 'upstream timeout' }), 'login', timeout],
    ['registeredUser', respond(200, { success: false, message: 'db timeout' }), 'registration', timeout],
    ['registeredUser', respond(200, { success: false, message: '该手机号已存在' }), 'registration', '手机号已被注册'],
    ['registeredUser', respond(409, {}), 'registration', '手机号已被注册'],
    [
      'login',
      respond(200, { success: false, message: '账号已存在' }),
      'registration',
      '手机号已被注册',
      'afterRegistration',
    ],
    ['getVerificationCode', respond(429, {}), 'registrationCode', '发送过于频繁，请稍后再试'],
    ['getVerificationCode', respond(429, {}), 'deletionCode', '获取验证码失败，请重试'],
    ['updateHouse', respond(200, { message: 'ok' }), 'editing', 'accepted'],
    ['updateHouse', respond(200, { success: false, message: 'timeout' }), 'editing', timeout],
    ['addHouse', respond(200, { success: true }), 'publishing', '发布失败，请重试'],
    ['addHouse', respond(503, {}), 'publishing', '服务器暂时不可用，请稍后重试'],
    ['deleteAccount', respond(200, { success: false, message: 'timeout' }), 'deletion', timeout],
    ['deleteAccount', respond(200, { success: false, message: '验证码已过期' }), 'deletion', '验证码已过期'],
    ['deleteAccount', respond(200, { success: false }), 'deletion', '注销失败'],
    ['login', respond(401, { success: false, message: '用户名或密码错误' }), 'login', '用户名或密码错误'],
    [
      'login',
      respond(429, { success: false, message: '登录已暂停，请15分钟后再试' }),
      'login',
      '登录已暂停，请15分钟后再试',
    ],
    [
      'login',
      respond(429, { success: false, message: '请求过于频繁，请42秒后再试' }),
      'login',
      '请求过于频繁，请42秒后再试',
    ],
    [
      'getVerificationCode',
      respond(409, { success: false, message: '手机号已存在' }),
      'registrationCode',
      '手机号已被注册',
    ],
    [
      'getVerificationCode',
      respond(429, { success: false, message: '发送过于频繁，请42秒后再试' }),
      'registrationCode',
      '发送过于频繁，请稍后再试',
    ],
    [
      'getVerificationCode',
      respond(429, { success: false, message: '今日验证码发送次数已达上限，请明天再试' }),
      'registrationCode',
      '今日验证码发送次数已达上限，请明天再试',
    ],
    [
      'getVerificationCode',
      respond(429, { success: false, message: '发送过于频繁，请42秒后再试' }),
      'deletionCode',
      '发送过于频繁，请42秒后再试',
    ],
    [
      'getVerificationCode',
      respond(429, { success: false, message: '请求过于频繁，请20分钟后再试' }),
      'deletionCode',
      '请求过于频繁，请20分钟后再试',
    ],
    [
      'registeredUser',
      respond(400, { success: false, message: '用户名最多20个字符' }),
      'registration',
      '用户名最多20个字符',
    ],
    ['registeredUser', respond(200, { success: false, message: '验证码错误' }), 'registration', '验证码错误'],
  ];

  it.each(journeys)('%s answered %j, classified as %s → %s', async (name, answer, operation, shown, variant) => {
    // A new context for each row keeps a queued answer from reaching another row.
    const ctx = createTestContext();
    // The answer has to be queued before `send`, under the path of the endpoint that will ask for
    // it.
    ctx.transport.queue(endpoints[name].path, answer);
    const result = await ctx.api.send(name, { body: {}, variant });
    // Mapping an ok result to `accepted` makes a row fail in both directions: when `send` accepts
    // an answer that should show a message, and when it refuses one that should pass.
    expect(result.ok ? 'accepted' : classifyFailure(operation, result.error)).toBe(shown);
  });
});
