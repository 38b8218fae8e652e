/*
 * Checks two limits on publishing: how many listings an account may publish in a minute and in a
 * day, and that it cannot repeat the texts of a listing it still has live. The app is built with
 * small allowances, three a minute and five a day, and the tests move its clock forward instead of
 * waiting. They share one landlord, so each begins by advancing a day to get a full allowance.
 * Bodies come from one helper that gives a new title each time, which keeps the copy rule out of
 * the way unless a test repeats a body on purpose.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAILY_PUBLISHES_USED, PUBLISHED, SAME_TEXT_REFUSED, UPDATED } from '../src/listings/publish.ts';
import { buildTestApp, registerAndLogin, type SignedInUser, type TestApp } from './helper.ts';
import { JPEG } from './media-fixtures.ts';

const BOUNDARY = '----lumabo-limits-boundary';
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

let t: TestApp;
let landlord: SignedInUser;
let photo: string;
/**
 * Counts across the whole file, not per test, because the listings of earlier tests stay live on
 * the same account.
 */
let made = 0;

/**
 * A listing takes photos uploaded by its own account, so the file goes through the upload route
 * under that account. The parts are joined as buffers because the JPEG bytes would not survive
 * being turned into a string.
 */
async function uploadPhoto(by: SignedInUser): Promise<string> {
  const response = await t.inject({
    method: 'POST',
    url: '/app/minio/uploadminio',
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...by.headers },
    payload: Buffer.concat([
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      JPEG,
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ]),
  });
  expect(response.statusCode).toBe(200);
  return `/minio/test/${response.json<{ fileName: string }>().fileName}`;
}

/** A listing of its own text each time unless told otherwise, always showing the same uploaded photo. */
function listing(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The title alone carries the number. Description and address repeat, which is allowed as long
  // as one of the three texts differs.
  made += 1;
  return {
    userId: landlord.userID,
    title: `张槎村 ${made}室1厅1卫`,
    rent: 2600,
    depositType: '押一付三',
    rentType: 0,
    houseType: 2,
    roomType: '2室1厅1卫',
    area: 85,
    location: '张槎村',
    address: '张槎村兴业路18号',
    description: '采光好',
    listingImages: [photo],
    ...overrides,
  };
}

const publish = (body: Record<string, unknown>, by = landlord) =>
  t.inject({ method: 'POST', url: '/app/addHouse', headers: by.headers, payload: body });
const update = (body: Record<string, unknown>) =>
  t.inject({ method: 'POST', url: '/app/updateHouse', headers: landlord.headers, payload: body });
/**
 * Takes the response while still pending, so status and body can be compared in a single expect.
 */
const answer = async (response: ReturnType<typeof publish>) => {
  const { statusCode, body } = await response;
  return [statusCode, JSON.parse(body) as Record<string, unknown>] as const;
};

beforeAll(async () => {
  t = await buildTestApp({ settings: { publishesPerMinute: 3, publishesPerDay: 5 } });
  landlord = await registerAndLogin(t);
  photo = await uploadPhoto(landlord);
});
afterAll(() => t.close());

describe('publishing limits per account', () => {
  it('takes a few a minute and a number a day, with waits the publish screen shows', async () => {
    t.clock.advance(DAY);
    for (let turn = 0; turn < 3; turn += 1)
      expect((await publish(listing())).json()).toMatchObject({ success: 1, message: PUBLISHED });
    // The three publishes happened at one clock instant, so the whole minute is still to wait.
    // Moving on 45 seconds leaves 15.
    expect(await answer(publish(listing()))).toEqual([429, { success: false, message: '发布过于频繁，请60秒后再试' }]);
    t.clock.advance(MINUTE - 15_000);
    expect(await answer(publish(listing()))).toEqual([429, { success: false, message: '发布过于频繁，请15秒后再试' }]);

    t.clock.advance(15_000);
    // These two bring the day to 3 + 2 = 5. They pass although two attempts were refused before,
    // so a refusal uses up none of the allowance.
    for (let turn = 0; turn < 2; turn += 1) expect((await publish(listing())).statusCode).toBe(200);
    // A further minute clears the limit per minute, so that the daily limit is the one that
    // answers.
    t.clock.advance(MINUTE);
    expect(await answer(publish(listing()))).toEqual([429, { success: false, message: DAILY_PUBLISHES_USED }]);

    // Another account publishes as before; and the next day, so does this one.
    const neighbour = await registerAndLogin(t);
    // The neighbour needs a photo of its own, as the landlord's upload would be refused in its
    // listing.
    const neighbourPhoto = await uploadPhoto(neighbour);
    expect(
      (await publish(listing({ userId: neighbour.userID, listingImages: [neighbourPhoto] }), neighbour)).statusCode,
    ).toBe(200);
    t.clock.advance(DAY);
    expect((await publish(listing())).statusCode).toBe(200);
  });
});

describe('a copy of a live listing of the same account', () => {
  // Title, description and address count together: a new rent or area still leaves a copy, while a
  // change to any one of the three texts makes a listing of its own.
  it.each<[string, (original: Record<string, unknown>) => Record<string, unknown>, number]>([
    ['title, description and address all the same', (original) => ({ ...original }), 400],
    ['the same texts with another rent and area', (original) => ({ ...original, rent: 1999, area: 40 }), 400],
    ['another description', (original) => ({ ...original, description: '采光好，近地铁' }), 200],
    ['another address', (original) => ({ ...original, address: '张槎村兴业路19号' }), 200],
    ['another title', (original) => ({ ...original, title: `${String(original.title)}（二）` }), 200],
  ])('%s → %i', async (_case, copy, status) => {
    // The five cases publish eight listings in all, more than a day's allowance, so each starts on
    // a new day.
    t.clock.advance(DAY);
    const original = listing();
    expect((await publish(original)).statusCode).toBe(200);
    const [code, body] = await answer(publish(copy(original)));
    expect(code).toBe(status);
    if (status === 400) expect(body).toEqual({ success: false, message: SAME_TEXT_REFUSED });
  });

  it('is taken once the original is deleted, and refused as an edit of another listing', async () => {
    // Three publishes follow at one clock instant, exactly the allowance for a minute. The edit
    // saved between them does not count towards it, or the last publish would be refused.
    t.clock.advance(DAY);
    const original = listing();
    const first = (await publish(original)).json<{ houseId: number }>().houseId;
    const other = listing();
    const second = (await publish(other)).json<{ houseId: number }>().houseId;

    // The second listing would take over the texts of the first while that one is still live.
    expect(await answer(update({ ...original, houseId: second }))).toEqual([
      400,
      { success: false, message: SAME_TEXT_REFUSED },
    ]);
    // Saving a listing with its own texts unchanged is no copy.
    expect((await update({ ...original, houseId: first, rent: 3000 })).json()).toMatchObject({
      success: true,
      message: UPDATED,
    });

    const deletion = await t.inject({
      method: 'POST',
      url: '/app/deleteHouse',
      headers: landlord.headers,
      payload: { userId: landlord.userID, houseId: first },
    });
    expect(deletion.statusCode).toBe(200);
    // The same body is accepted again, since a deleted listing no longer blocks its texts.
    expect((await publish(original)).statusCode).toBe(200);
  });
});
