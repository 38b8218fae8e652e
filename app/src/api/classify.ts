// Turns an error text into the one message a screen shows: the first matching rule wins.
import { SERVICE_REFUSAL } from './endpoints';

export type ClassificationRule =
  /** The text contains any of the substrings. */
  | { contains: readonly string[]; message: string }
  /** The text itself, when it is not empty and contains none of the substrings. */
  | { itself: true; unlessContains?: readonly string[] }
  /** The service's own sentence: the text from the first of the phrases it contains to its end. */
  | { from: readonly string[] }
  /** The text after a prefix it starts with. */
  | { after: string };

export interface Classification {
  rules: readonly ClassificationRule[];
  otherwise: string;
}

const timeout: ClassificationRule = { contains: ['timeout'], message: '网络超时，请检查网络连接' };
const noConnection: ClassificationRule = { contains: ['网络请求失败'], message: '无法连接到服务器，请检查网络' };
const serverDown: ClassificationRule = { contains: ['服务器错误'], message: '服务器暂时不可用，请稍后重试' };
const refusedByService: ClassificationRule = { after: SERVICE_REFUSAL };
// Refusals whose sentence tells the user what to do and when; the service words them.
const tooManyRequests: ClassificationRule = { from: ['请求过于频繁'] };
const numberRegistered: ClassificationRule = { contains: ['409', '已存在'], message: '手机号已被注册' };
const dailyCodesUsed = '今日验证码发送次数';

export const classifications = {
  login: {
    rules: [
      timeout,
      noConnection,
      { from: ['登录已暂停'] },
      tooManyRequests,
      // Told only after a right password: a suspended account, or a temporary password already used once.
      { from: ['账号已停用', '临时密码已使用过'] },
      { contains: ['401', '403'], message: '用户名或密码错误' },
    ],
    otherwise: '登录失败，请重试',
  },
  registrationCode: {
    rules: [
      timeout,
      noConnection,
      { contains: ['400'], message: '手机号格式错误' },
      numberRegistered,
      { from: [dailyCodesUsed] },
      tooManyRequests,
      { contains: ['429'], message: '发送过于频繁，请稍后再试' },
    ],
    otherwise: '获取验证码失败，请重试',
  },
  registration: {
    rules: [
      timeout,
      noConnection,
      numberRegistered,
      { contains: ['验证码错误'], message: '验证码错误' },
      { contains: ['验证码已过期'], message: '验证码已过期，请重新获取' },
      { from: ['用户名最多'] },
      tooManyRequests,
    ],
    otherwise: '注册失败，请重试',
  },
  deletionCode: {
    rules: [timeout, noConnection, { from: ['发送过于频繁', dailyCodesUsed] }, tooManyRequests],
    otherwise: '获取验证码失败，请重试',
  },
  deletion: { rules: [timeout, noConnection, { itself: true }], otherwise: '注销失败，请重试' },
  publishing: { rules: [timeout, noConnection, refusedByService, serverDown], otherwise: '发布失败，请重试' },
  editing: {
    rules: [
      timeout,
      noConnection,
      refusedByService,
      serverDown,
      { contains: ['房源不存在或无权修改'], message: '房源不存在或无权修改' },
      { itself: true, unlessContains: ['修改失败'] },
    ],
    otherwise: '修改失败，请重试',
  },
  homeList: {
    rules: [
      { contains: ['timeout'], message: '网络连接超时，请稍后重试' },
      { contains: ['fail'], message: '无法连接到服务器，请检查网络' },
    ],
    otherwise: '网络连接失败，请检查网络设置',
  },
} as const satisfies Record<string, Classification>;

export type FailureOperation = keyof typeof classifications;

function applies(rule: ClassificationRule, text: string): string | undefined {
  if ('contains' in rule) return rule.contains.some((part) => text.includes(part)) ? rule.message : undefined;
  if ('after' in rule) return text.startsWith(rule.after) ? text.slice(rule.after.length) : undefined;
  if ('from' in rule) {
    const at = rule.from.map((phrase) => text.indexOf(phrase)).find((index) => index >= 0);
    return at === undefined ? undefined : text.slice(at);
  }
  const excluded = rule.unlessContains?.some((part) => text.includes(part)) ?? false;
  return text !== '' && !excluded ? text : undefined;
}

export function classifyFailure(operation: FailureOperation, errorText: string): string {
  const { rules, otherwise }: Classification = classifications[operation];
  for (const rule of rules) {
    const message = applies(rule, errorText);
    if (message !== undefined) return message;
  }
  return otherwise;
}
