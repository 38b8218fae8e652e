/*
 * Checks the limits on asking for verification codes and the way the codes are stored. The limits
 * are a wait between two codes, a cap per address and a daily cap per number, tried by moving the
 * test clock and changing the sender's address. The storage tests read the hash from the database,
 * take the real code from the outbox and recompute the digest with the key from the data directory
 * or the settings.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { SECRET_FILE_NAME } from '../src/secret.ts';
import { buildTestApp, registerAndLogin, type TestApp } from './helper.ts';

const codeUrl = (phone: string) =>
  `/app/User/getVerificationCode?phone=${phone}&codetype=${encodeURIComponent('注册')}`;

let t: TestApp;
afterEach(() => t.close());

describe('verification code limits', () => {
  it('answers a code asked again too soon with the seconds left', async () => {
    t = await buildTestApp();
    await t.inject({ method: 'GET', url: codeUrl('13912345678') });
    // After 18 of the 60 seconds of waiting, 42 are left, which is the number the message must
    // give.
    t.clock.advance(18_000);
    const again = await t.inject({ method: 'GET', url: codeUrl('13912345678') });
    expect(again.statusCode).toBe(429);
    expect(again.json()).toEqual({ success: false, message: '发送过于频繁，请42秒后再试' });
  });

  it('caps the codes per address, counting lookups of registered numbers as well', async () => {
    t = await buildTestApp({ settings: { smsCodesPerAddressPerHour: 3 } });
    const registered = await registerAndLogin(t, { phone: '13900000001' });
    const from = (phone: string, remoteAddress = '203.0.113.7') =>
      t.inject({ method: 'GET', url: codeUrl(phone), remoteAddress });
    // With a cap of 3, the lookup answered 409 uses the first place and two sent codes use the
    // others. The fourth request is refused, and so is the registered number now, with 429 instead
    // of 409. The order of these calls matters.
    const statuses = [
      (await from(registered.phone)).statusCode,
      (await from('13900000002')).statusCode,
      (await from('13900000003')).statusCode,
      (await from('13900000004')).statusCode,
      (await from(registered.phone)).statusCode,
    ];
    expect(statuses).toEqual([409, 200, 200, 429, 429]);
    expect(t.outbox.last('13900000004')).toBeUndefined();
    // The same number gets its code from another address, so the refusal was tied to the address.
    expect((await from('13900000004', '198.51.100.2')).statusCode).toBe(200);
  });

  it('caps the codes a number gets per day, whatever the address', async () => {
    t = await buildTestApp({ settings: { smsCodesPerNumberPerDay: 2 } });
    const ask = (remoteAddress: string) => t.inject({ method: 'GET', url: codeUrl('13912345678'), remoteAddress });
    expect((await ask('203.0.113.1')).statusCode).toBe(200);
    // A minute passes before each further request, so the third meets the daily cap rather than
    // the wait between codes.
    t.clock.advance(60_000);
    expect((await ask('203.0.113.2')).statusCode).toBe(200);
    t.clock.advance(60_000);
    const third = await ask('203.0.113.3');
    expect(third.statusCode).toBe(429);
    expect(third.json().message).toBe('今日验证码发送次数已达上限，请明天再试');
    t.clock.advance(24 * 3600 * 1000);
    expect((await ask('203.0.113.3')).statusCode).toBe(200);
  });
});

describe('verification codes at rest', () => {
  it('are keyed digests: the salt and a plain SHA-256 of all million codes do not find the code', async () => {
    t = await buildTestApp();
    await t.inject({ method: 'GET', url: codeUrl('13912345678') });
    const { code_hash } = await t.database.db.selectFrom('sms_codes').select('code_hash').executeTakeFirstOrThrow();
    // The stored value is the salt and the digest joined by a dollar sign, and the digest covers
    // the salt, the same sign and the code.
    const [salt, digest] = code_hash.split('$') as [string, string];
    const sent = t.outbox.last('13912345678')!.code;
    expect(crypto.createHash('sha256').update(`${salt}$${sent}`).digest('hex')).not.toBe(digest);
    const secret = fs.readFileSync(path.join(t.settings.dataDir, SECRET_FILE_NAME), 'utf8');
    // The text of the secret file is itself the HMAC key, without any decoding.
    expect(crypto.createHmac('sha256', secret).update(`${salt}$${sent}`).digest('hex')).toBe(digest);
  });

  it('use a key generated once into the data directory, readable by its owner only, and kept across restarts', async () => {
    t = await buildTestApp();
    const file = path.join(t.settings.dataDir, SECRET_FILE_NAME);
    const key = fs.readFileSync(file, 'utf8');
    // 43 characters are what 32 bytes take in base64url without padding.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // A second app over the same settings and database stands in for a restart; it must take up
    // the existing key, since a new one would make the stored digests useless.
    const restarted = await buildApp(t.settings, { ...t.database, fileStore: t.fileStore });
    await restarted.close();
    expect(fs.readFileSync(file, 'utf8')).toBe(key);
  });

  it('use the configured key when there is one, and write none', async () => {
    t = await buildTestApp({ settings: { smsCodeSecret: 'a configured key of some length' } });
    await t.inject({ method: 'GET', url: codeUrl('13912345678') });
    const { code_hash } = await t.database.db.selectFrom('sms_codes').select('code_hash').executeTakeFirstOrThrow();
    const [salt, digest] = code_hash.split('$') as [string, string];
    const sent = t.outbox.last('13912345678')!.code;
    expect(crypto.createHmac('sha256', 'a configured key of some length').update(`${salt}$${sent}`).digest('hex')).toBe(
      digest,
    );
    expect(fs.existsSync(path.join(t.settings.dataDir, SECRET_FILE_NAME))).toBe(false);
  });
});
