import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helper.ts';
import { EMULATOR_BUCKET } from './s3-emulator.ts';

const SECRET = 'a-secret-key-of-the-store';

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('the S3 file store', () => {
  it('stops the start with a clear error, and no key in it, when its bucket cannot be reached', async () => {
    const port = await closedPort();
    const start = buildTestApp({
      settings: {
        fileStore: 's3',
        s3Endpoint: `http://127.0.0.1:${port}`,
        s3Bucket: EMULATOR_BUCKET,
        s3AccessKeyId: 'key-id',
        s3SecretAccessKey: SECRET,
        s3ForcePathStyle: true,
      },
    });
    const error = await start.then(
      () => undefined,
      (reason: unknown) => reason as Error,
    );
    expect(error?.message).toMatch(new RegExp(`the S3 bucket "${EMULATOR_BUCKET}" cannot be reached at http://127.0.0.1:${port}`));
    expect(error?.message).not.toContain(SECRET);
  });

  it('keeps its secret key out of the log, wherever it appears', async () => {
    t = await buildTestApp({ settings: { s3SecretAccessKey: SECRET } });
    t.app.log.info({ settings: t.settings, s3: { secretAccessKey: SECRET } }, 'settings in use');
    expect(t.logs.some((line) => line.includes('settings in use'))).toBe(true);
    expect(t.logs.join('\n')).not.toContain(SECRET);
  });
});
