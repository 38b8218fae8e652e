/*
 * Turns the service settings into the rules the code repository works by, and throws on an empty
 * key, which makes registering the SMS plugin fail.
 */
import type { Settings } from '../settings.ts';
import type { SmsCodeRules } from './codes.ts';

/**
 * With 5, the fifth check of a code still compares it; a sixth answers 'expired' even for the
 * right digits.
 */
export const MAX_CODE_ATTEMPTS = 5;

export function smsCodeRules(settings: Settings): SmsCodeRules {
  if (settings.smsCodeSecret === '') throw new Error('the SMS code key was not loaded');
  return {
    ttlMs: settings.smsCodeTtlMs,
    resendMs: settings.smsResendMs,
    maxAttempts: MAX_CODE_ATTEMPTS,
    secret: settings.smsCodeSecret,
  };
}
