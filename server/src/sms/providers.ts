import dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525';
import { $OpenApiUtil } from '@alicloud/openapi-core';
import { sms as tencentSms } from 'tencentcloud-sdk-nodejs-sms';
import type { SmsProviderSettings } from './provider-settings.ts';

// Node hands this CommonJS SDK's module object to an import, the test runner its default export.
const AliyunSmsClient = (typeof dysmsapi === 'function' ? dysmsapi : dysmsapi.default) as typeof dysmsapi.default;
import { createDevelopmentSender, type CodeType, type SmsOutbox, type SmsSender } from './sender.ts';

/**
 * A send the provider refused or did not answer. It carries the provider's code only: the SDKs'
 * own errors may quote the request, and with it the verification code, so they are never logged.
 */
export class SmsDeliveryError extends Error {
  constructor(
    readonly provider: string,
    readonly providerCode: string,
  ) {
    super(`${provider} did not send the SMS: ${providerCode}`);
    this.name = 'SmsDeliveryError';
  }
}

/** The code an SDK error names (the provider's own, or the client's for a time-out or a refused connection). */
function codeOfFailure(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const { code, name } = error as { code?: unknown; name?: unknown };
    if (typeof code === 'string' && code !== '') return code;
    if (typeof name === 'string' && name !== '' && name !== 'Error') return name;
  }
  return 'UnknownError';
}

function templateOf(settings: SmsProviderSettings, codeType: CodeType): string {
  return codeType === '注册' ? settings.smsTemplateRegister : settings.smsTemplateDeleteAccount;
}

/** Scheme and host of an endpoint setting, or the provider's own address. */
function endpointOf(settings: SmsProviderSettings, fallbackHost: string): { scheme: 'http' | 'https'; host: string } {
  if (settings.smsEndpoint === '') return { scheme: 'https', host: fallbackHost };
  const url = new URL(settings.smsEndpoint);
  return { scheme: url.protocol === 'http:' ? 'http' : 'https', host: url.host };
}

/** Alibaba Cloud SMS (SendSms of the 2017-05-25 API); its templates take the code as ${code}. */
export function createAliyunSender(settings: SmsProviderSettings): SmsSender {
  const { scheme, host } = endpointOf(settings, 'dysmsapi.aliyuncs.com');
  const client = new AliyunSmsClient(
    new $OpenApiUtil.Config({
      accessKeyId: settings.smsAccessKeyId,
      accessKeySecret: settings.smsAccessKeySecret,
      endpoint: host,
      protocol: scheme,
      connectTimeout: settings.smsTimeoutMs,
      readTimeout: settings.smsTimeoutMs,
    }),
  );
  return {
    async send(phone, code, codeType) {
      let answerCode: string | undefined;
      try {
        const answer = await client.sendSms(
          new SendSmsRequest({
            phoneNumbers: phone,
            signName: settings.smsSignName,
            templateCode: templateOf(settings, codeType),
            templateParam: JSON.stringify({ code }),
          }),
        );
        answerCode = answer.body?.code;
      } catch (error) {
        throw new SmsDeliveryError('aliyun', codeOfFailure(error));
      }
      if (answerCode !== 'OK') throw new SmsDeliveryError('aliyun', answerCode ?? 'NoCode');
    },
  };
}

/** Tencent Cloud SMS (SendSms of the 2021-01-11 API); its templates take the code as {1}. */
export function createTencentSender(settings: SmsProviderSettings): SmsSender {
  const { scheme, host } = endpointOf(settings, 'sms.tencentcloudapi.com');
  const client = new tencentSms.v20210111.Client({
    credential: { secretId: settings.smsAccessKeyId, secretKey: settings.smsAccessKeySecret },
    region: settings.smsRegion || 'ap-guangzhou',
    profile: {
      httpProfile: {
        endpoint: host,
        protocol: `${scheme}://`,
        reqTimeout: Math.max(1, Math.ceil(settings.smsTimeoutMs / 1000)),
      },
    },
  });
  return {
    async send(phone, code, codeType) {
      let status: { Code?: string } | undefined;
      try {
        const answer = await client.SendSms({
          SmsSdkAppId: settings.smsSdkAppId,
          SignName: settings.smsSignName,
          TemplateId: templateOf(settings, codeType),
          TemplateParamSet: [code],
          // Numbers are mainland China mobile numbers, which the API takes in E.164 form.
          PhoneNumberSet: [`+86${phone}`],
        });
        status = answer.SendStatusSet?.[0];
      } catch (error) {
        throw new SmsDeliveryError('tencent', codeOfFailure(error));
      }
      if (status?.Code !== 'Ok') throw new SmsDeliveryError('tencent', status?.Code ?? 'NoStatus');
    },
  };
}

/** The sender the settings name; the console one prints each code and keeps it in the outbox. */
export function createSmsSender(settings: SmsProviderSettings, outbox: SmsOutbox): SmsSender {
  switch (settings.smsProvider) {
    case 'aliyun':
      return createAliyunSender(settings);
    case 'tencent':
      return createTencentSender(settings);
    case 'console':
      return createDevelopmentSender(outbox);
  }
}
