import { afterEach, describe, expect, it } from 'vitest';
import type { Settings } from '../src/settings.ts';
import { buildTestApp, passwordDigest, type TestApp } from './helper.ts';
import { startFakeSmsProvider, type FakeSmsProvider } from './sms-provider-fake.ts';

let t: TestApp | undefined;
let provider: FakeSmsProvider | undefined;
afterEach(async () => {
  await t?.close();
  await provider?.close();
  t = provider = undefined;
});

const REGISTER = '注册';
const DELETE_ACCOUNT = '注销账户';

async function appSendingThrough(name: 'aliyun' | 'tencent', settings: Partial<Settings> = {}): Promise<TestApp> {
  provider = await startFakeSmsProvider(name);
  t = await buildTestApp({
    settings: {
      mode: 'production',
      smsProvider: name,
      smsEndpoint: provider.endpoint,
      smsAccessKeyId: 'key-id-of-lumabo',
      smsAccessKeySecret: 'key-secret-of-lumabo',
      smsSignName: '鲁马博',
      smsTemplateRegister: name === 'aliyun' ? 'SMS_465000001' : '2001',
      smsTemplateDeleteAccount: name === 'aliyun' ? 'SMS_465000002' : '2002',
      smsSdkAppId: '1400000001',
      ...settings,
    },
  });
  return t;
}

const codeUrl = (phone: string, codeType: string) =>
  `/app/User/getVerificationCode?phone=${phone}&codetype=${encodeURIComponent(codeType)}`;

describe.each([
  [
    'aliyun',
    '13912345678',
    { action: 'SendSms', version: '2017-05-25', phone: '13912345678', template: 'SMS_465000001' },
  ],
  [
    'tencent',
    '13912345678',
    { action: 'SendSms', version: '2021-01-11', phone: '+8613912345678', template: '2001', appId: '1400000001' },
  ],
] as const)('SMS_PROVIDER=%s', (name, phone, expected) => {
  it('sends the registration code through the provider, and the registration completes with it', async () => {
    const app = await appSendingThrough(name);
    const asked = await app.inject({ method: 'GET', url: codeUrl(phone, REGISTER) });
    expect(asked.json()).toEqual({ success: true, message: '验证码已发送' });

    expect(provider!.received).toHaveLength(1);
    const sent = provider!.received[0]!;
    expect(sent).toMatchObject({ ...expected, keyId: 'key-id-of-lumabo', signName: '鲁马博' });
    expect(sent.code).toMatch(/^\d{6}$/);

    const registered = await app.inject({
      method: 'POST',
      url: '/app/registeredUser',
      payload: {
        name: '李四',
        avatar: '',
        phone,
        password: passwordDigest('secret123'),
        role: 0,
        verificationCode: sent.code,
      },
    });
    expect(registered.json()).toEqual({ success: true, message: '注册成功' });
  });

  it('sends the account-deletion code with its own template', async () => {
    const app = await appSendingThrough(name);
    const code = (await app.inject({ method: 'GET', url: codeUrl(phone, REGISTER) }), provider!.received[0]!.code);
    await app.inject({
      method: 'POST',
      url: '/app/registeredUser',
      payload: {
        name: '李四',
        avatar: '',
        phone,
        password: passwordDigest('secret123'),
        role: 0,
        verificationCode: code,
      },
    });
    app.clock.advance(60_000);
    const login = await app.inject({
      method: 'POST',
      url: '/app/login',
      payload: { userphone: phone, password: passwordDigest('secret123') },
    });
    const { accessToken } = login.json().data as { accessToken: string };
    const asked = await app.inject({
      method: 'GET',
      url: codeUrl(phone, DELETE_ACCOUNT),
      headers: { authorization: `Bearer ${accessToken}` },
    });
    expect(asked.statusCode).toBe(200);
    expect(provider!.received[1]?.template).toBe(name === 'aliyun' ? 'SMS_465000002' : '2002');
  });

  it("answers a refusal with 503 and logs the provider's code, never the SMS code", async () => {
    const app = await appSendingThrough(name);
    provider!.answerNext({ kind: 'refuse', code: 'isv.BUSINESS_LIMIT_CONTROL' });
    const asked = await app.inject({ method: 'GET', url: codeUrl(phone, REGISTER) });
    expect(asked.statusCode).toBe(503);
    expect(asked.json()).toMatchObject({ message: '验证码发送失败，请稍后再试' });

    const failure = app.logs.find((line) => line.includes('sending an SMS code failed'));
    expect(JSON.parse(failure!)).toMatchObject({ smsProvider: name, providerCode: 'isv.BUSINESS_LIMIT_CONTROL' });
    const code = provider!.received[0]!.code!;
    expect(app.logs.filter((line) => line.includes(code))).toEqual([]);
    // The code that never arrived is withdrawn, so the number may ask again at once.
    expect((await app.inject({ method: 'GET', url: codeUrl(phone, REGISTER) })).statusCode).toBe(200);
  });
});

describe('a provider that does not answer', () => {
  it('is given up on after SMS_TIMEOUT_MS with 503 and the time-out logged', async () => {
    const app = await appSendingThrough('aliyun', { smsTimeoutMs: 200 });
    provider!.answerNext({ kind: 'silent' });
    const asked = await app.inject({ method: 'GET', url: codeUrl('13912345678', REGISTER) });
    expect(asked.statusCode).toBe(503);
    const failure = JSON.parse(app.logs.find((line) => line.includes('sending an SMS code failed'))!) as {
      providerCode: string;
    };
    expect(failure.providerCode).toMatch(/timeout/i);
    expect(app.logs.filter((line) => line.includes(provider!.received[0]!.code!))).toEqual([]);
  });
});
