import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PRIVATE_FOLDER_MODE } from './db/index.ts';
import type { Settings } from './settings.ts';

export const SECRET_FILE_NAME = 'secret.key';

/**
 * The key of the SMS code digests: the setting when given, else the key kept in the data
 * directory, generated there on first start and readable by the service's user only.
 */
export function smsCodeSecret(settings: Pick<Settings, 'smsCodeSecret' | 'dataDir'>): string {
  if (settings.smsCodeSecret !== '') return settings.smsCodeSecret;
  const file = path.join(settings.dataDir, SECRET_FILE_NAME);
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  try {
    fs.writeFileSync(file, crypto.randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (secret.length < 16) throw new Error(`${file} holds no usable key: remove it to have a new one made`);
  return secret;
}
