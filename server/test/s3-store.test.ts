/*
 * Checks that a start against an S3 store that cannot be used fails with a clear message, and that
 * the secret key shows up in neither that message nor the log. One emulator serves the whole file,
 * while an app that does start is kept in `t` and closed after its test.
 */
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helper.ts';
import { EMULATOR_BUCKET, startS3Emulator, type S3Emulator } from './s3-emulator.ts';

const SECRET = 'a-secret-key-of-the-store';

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  // Closing the server before the port is returned is what makes a later connection to it be
  // refused.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

let emulator: S3Emulator;
beforeAll(async () => {
  emulator = await startS3Emulator();
});
afterAll(() => emulator.close());

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('the S3 file store', () => {
  it.each([
    [
      'its bucket cannot be reached',
      async () => ({ s3Endpoint: `http://127.0.0.1:${await closedPort()}` }),
      /the S3 bucket "lumabo-test" cannot be reached at http:\/\/127\.0\.0\.1:\d+ \(ECONNREFUSED\)/,
    ],
    [
      'there is no such bucket',
      async () => ({ ...emulator.settings, s3Bucket: 'lumabo-elsewhere' }),
      /there is no S3 bucket "lumabo-elsewhere" at http:\/\/127/,
    ],
  ])('stops the start with a clear error, and no key in it, when %s', async (_case, where, message) => {
    // The keys come after the spread, so SECRET replaces the emulator's own key and the check for
    // a leak looks for the value really in use.
    const start = buildTestApp({
      settings: {
        fileStore: 's3',
        s3Bucket: EMULATOR_BUCKET,
        s3ForcePathStyle: true,
        ...(await where()),
        s3AccessKeyId: 'S3RVER',
        s3SecretAccessKey: SECRET,
      },
    });
    // A start that succeeds gives undefined here, which then fails the match on the message.
    const error = await start.then(
      () => undefined,
      (reason: unknown) => reason as Error,
    );
    expect(error?.message).toMatch(message);
    expect(error?.message).not.toContain(SECRET);
  });

  it('keeps its secret key out of the log, wherever it appears', async () => {
    t = await buildTestApp({ settings: { s3SecretAccessKey: SECRET } });
    t.app.log.info({ settings: t.settings, s3: { secretAccessKey: SECRET } }, 'settings in use');
    expect(t.logs.some((line) => line.includes('settings in use'))).toBe(true);
    expect(t.logs.join('\n')).not.toContain(SECRET);
  });
});
