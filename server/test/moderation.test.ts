/*
 * Posts texts to the moderation endpoint of one shared test app and checks the verdict, first with
 * the text in the query string, then with it in a JSON body. A text that is checked and refused
 * still answers 200, so the verdict is read from the message, while 400 marks a request that
 * cannot be checked.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helper.ts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
  // The path comes from the app's own settings, so the app has to exist before its word file can
  // be written.
  fs.writeFileSync(t.settings.moderationWordsFile, '违禁词\n');
});
afterAll(() => t.close());

const verify = (text: string) =>
  t.inject({
    method: 'POST',
    url: `/app/Minio/textverification?conntent=${encodeURIComponent(text)}`,
    headers: { accept: 'application/json' },
  });

describe('POST /app/Minio/textverification', () => {
  it.each([
    ['a clean listing text', '古灶村临街商铺 交通便利', true],
    ['an empty text', '', true],
    ['a default blocked word', '可以赌博', false],
    ['a word of the settings file', '这是违禁词', false],
    ['a blocked word split by a blank', '毒 品', false],
  ])('%s', async (_name, text, passed) => {
    const response = await verify(text);
    expect(response.statusCode).toBe(200);
    expect(response.json().message === '文本通过审核').toBe(passed);
  });
});

describe('the text in a JSON body', () => {
  // An option left undefined adds neither a query string nor a body, so a case can give the text
  // in one place, in both or in neither.
  const send = (options: { query?: string; payload?: unknown }) =>
    t.inject({
      method: 'POST',
      url: `/app/Minio/textverification${options.query === undefined ? '' : `?conntent=${encodeURIComponent(options.query)}`}`,
      headers: { accept: 'application/json' },
      ...(options.payload === undefined ? {} : { payload: options.payload as object }),
    });
  // A listing's longest moderated text: title, description and detailed address at their limits.
  const longest = '房'.repeat(100) + '好'.repeat(1000) + '号'.repeat(200);

  // The longest listing text has 1300 characters, well below the limit, and 5001 is the first
  // length above it. A case whose message is undefined checks the status alone.
  it.each([
    ['a long clean text', { payload: { conntent: longest } }, 200, '文本通过审核'],
    ['a long text with a blocked word at its end', { payload: { conntent: `${longest}赌博` } }, 200, '文本包含敏感词'],
    ['a text over 5000 characters', { payload: { conntent: '字'.repeat(5001) } }, 400, undefined],
    [
      'a text in the query and in the body',
      { query: 'a', payload: { conntent: 'b' } },
      400,
      '待审核的文本只能给出一次',
    ],
    ['a body without the text', { payload: {} }, 400, undefined],
  ])('%s', async (_name, options, status, message) => {
    const response = await send(options);
    expect(response.statusCode).toBe(status);
    if (message !== undefined) expect(response.json().message).toBe(message);
  });
});
