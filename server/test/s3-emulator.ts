import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import type { Settings } from '../src/settings.ts';

export const EMULATOR_BUCKET = 'lumabo-test';

export interface S3Emulator {
  /** The settings that point the service at the emulator's bucket. */
  settings: Partial<Settings>;
  close(): Promise<void>;
}

/** An S3-compatible store in this process, on a free port of the loopback, over a temporary folder. */
export async function startS3Emulator(): Promise<S3Emulator> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'lumabo-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: EMULATOR_BUCKET }],
  });
  const { port } = await server.run();
  return {
    settings: {
      fileStore: 's3',
      s3Endpoint: `http://127.0.0.1:${port}`,
      s3Bucket: EMULATOR_BUCKET,
      s3Region: 'us-east-1',
      // The emulator's own fixed test account.
      s3AccessKeyId: 'S3RVER',
      s3SecretAccessKey: 'S3RVER',
      s3ForcePathStyle: true,
    },
    async close() {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
