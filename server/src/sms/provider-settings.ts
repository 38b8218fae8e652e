/** Who delivers verification codes: the console (development, or production on purpose) or an SMS provider. */
export type SmsProvider = 'console' | 'aliyun' | 'tencent';

export interface SmsProviderSettings {
  smsProvider: SmsProvider;
  smsAccessKeyId: string;
  smsAccessKeySecret: string;
  smsSignName: string;
  /** The provider's template of the registration code. */
  smsTemplateRegister: string;
  /** The provider's template of the account-deletion code. */
  smsTemplateDeleteAccount: string;
  /** The provider's API address (scheme, host and port); empty means the provider's own. */
  smsEndpoint: string;
  /** Region the provider's client signs for (Tencent Cloud); empty means the provider's default. */
  smsRegion: string;
  /** Tencent Cloud's SMS application id (SmsSdkAppId). */
  smsSdkAppId: string;
  /** Time a provider has to answer one send. */
  smsTimeoutMs: number;
}

const PROVIDERS: readonly SmsProvider[] = ['console', 'aliyun', 'tencent'];

const COMMON_VARIABLES = [
  'SMS_ACCESS_KEY_ID',
  'SMS_ACCESS_KEY_SECRET',
  'SMS_SIGN_NAME',
  'SMS_TEMPLATE_REGISTER',
  'SMS_TEMPLATE_DELETE_ACCOUNT',
];
const REQUIRED_VARIABLES: Record<Exclude<SmsProvider, 'console'>, string[]> = {
  aliyun: COMMON_VARIABLES,
  tencent: [...COMMON_VARIABLES, 'SMS_SDK_APP_ID'],
};

const ENDPOINT = /^https?:\/\/[^\s/?#]+$/;

/**
 * The SMS provider and its settings. A production start without a provider stops, naming what to
 * set, so that registration and account deletion never fail silently for want of a gateway.
 */
export function smsProviderSettingsOf(
  env: NodeJS.ProcessEnv,
  mode: 'development' | 'production',
  timeoutMs: number,
): SmsProviderSettings {
  const text = (env.SMS_PROVIDER ?? '').trim().toLowerCase();
  if (text !== '' && !PROVIDERS.includes(text as SmsProvider)) {
    throw new Error(`SMS_PROVIDER must be "aliyun", "tencent" or "console", not "${env.SMS_PROVIDER}"`);
  }
  if (text === '' && mode === 'production') {
    throw new Error(
      'NODE_ENV=production needs an SMS provider: set SMS_PROVIDER=aliyun or SMS_PROVIDER=tencent with ' +
        `${REQUIRED_VARIABLES.tencent.join(', ')} (SMS_SDK_APP_ID for tencent only), ` +
        'or SMS_PROVIDER=console to print the codes on the console on purpose',
    );
  }
  const provider = (text || 'console') as SmsProvider;
  const value = (name: string): string => (env[name] ?? '').trim();
  if (provider !== 'console') {
    const missing = REQUIRED_VARIABLES[provider].filter((name) => value(name) === '');
    if (missing.length > 0) throw new Error(`SMS_PROVIDER=${provider} needs ${missing.join(', ')}`);
  }
  const endpoint = value('SMS_ENDPOINT').replace(/\/+$/, '');
  if (endpoint !== '' && (!ENDPOINT.test(endpoint) || !URL.canParse(endpoint))) {
    throw new Error(`SMS_ENDPOINT must be an address such as https://sms.example.com, not "${env.SMS_ENDPOINT}"`);
  }
  return {
    smsProvider: provider,
    smsAccessKeyId: value('SMS_ACCESS_KEY_ID'),
    // A secret is taken as it stands: spaces may belong to it.
    smsAccessKeySecret: env.SMS_ACCESS_KEY_SECRET ?? '',
    smsSignName: value('SMS_SIGN_NAME'),
    smsTemplateRegister: value('SMS_TEMPLATE_REGISTER'),
    smsTemplateDeleteAccount: value('SMS_TEMPLATE_DELETE_ACCOUNT'),
    smsEndpoint: endpoint,
    smsRegion: value('SMS_REGION'),
    smsSdkAppId: value('SMS_SDK_APP_ID'),
    smsTimeoutMs: timeoutMs,
  };
}
