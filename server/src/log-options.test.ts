/*
 * Runs redactUrl over a table of URLs: the values of phone, code and token keys are replaced
 * whatever the key's case or percent-encoding, while a bare key, an undecodable key and a URL
 * without a query stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { redactUrl } from './log-options.ts';

describe('redactUrl', () => {
  it.each([
    [
      '/app/User/getVerificationCode?phone=13912345678&codetype=%E6%B3%A8%E5%86%8C',
      '/app/User/getVerificationCode?phone=[redacted]&codetype=%E6%B3%A8%E5%86%8C',
    ],
    [
      '/x?PHONE=1&%70hone=2&code=9&token=t&keep=1',
      '/x?PHONE=[redacted]&%70hone=[redacted]&code=[redacted]&token=[redacted]&keep=1',
    ],
    ['/x?phone&other=1', '/x?phone&other=1'],
    ['/x?%E0%A4%A=1&phone=2', '/x?%E0%A4%A=1&phone=[redacted]'],
    ['/app/House/FindHouse-carousel', '/app/House/FindHouse-carousel'],
  ])('%s → %s', (url, redacted) => {
    expect(redactUrl(url)).toBe(redacted);
  });
});
