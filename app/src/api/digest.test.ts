/*
 * Compares `passwordDigest` with the helpers' `md5Hex` on texts where another encoding or a trim
 * would change the result.
 */
import { describe, expect, it } from 'vitest';
import { passwordDigest } from './digest';
import { md5Hex } from '../../test/fakes';

describe('passwordDigest', () => {
  it.each([
    ['ASCII', 'abc123'],
    ['the empty text', ''],
    ['blanks around the text, kept as typed', '  pass word  '],
    ['a tab and a newline', 'a\tb\n'],
    ['Chinese text', '密码安全123'],
    ['a character outside the basic plane', '𠀋口令'],
  ])('digests %s like node:crypto', (_case, text) => {
    expect(passwordDigest(text)).toBe(md5Hex(text));
    expect(passwordDigest(text)).toMatch(/^[0-9a-f]{32}$/);
  });

  it('does not trim: blanks change the digest', () => {
    expect(passwordDigest(' 123456')).not.toBe(passwordDigest('123456'));
    // The well-known MD5 of `123456`, written out so that one check does not depend on the helper.
    expect(passwordDigest('123456')).toBe('e10adc3949ba59abbe56e057f20f883e');
  });
});
