/*
 * Sends texts to the moderation route and checks whether each one passes, against the default
 * blocked words and a word from the settings file.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helper.ts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
  // Written after the app is built, so the word has to be picked up without a restart.
  fs.writeFileSync(t.settings.moderationWordsFile, '违禁词\n');
});
afterAll(() => t.close());

const verify = (text: string) =>
  t.inject({ method: 'POST', url: `/app/Minio/textverification?conntent=${encodeURIComponent(text)}`, headers: { accept: 'application/json' } });

describe('POST /app/Minio/textverification', () => {
  it.each([
    ['a clean listing text', '古灶村临街商铺 交通便利', true],
    ['an empty text', '', true],
    ['a default blocked word', '可以赌博', false],
    ['a word of the settings file', '这是违禁词', false],
    ['a blocked word split by a blank', '毒 品', false],
  ])('%s', async (_name, text, passed) => {
    const response = await verify(text);
    // Passed and blocked texts are both answered with 200; the verdict lies in the message alone.
    expect(response.statusCode).toBe(200);
    expect(response.json().message === '文本通过审核').toBe(passed);
  });
});
