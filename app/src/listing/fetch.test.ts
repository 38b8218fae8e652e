/*
 * Runs the detail request against a fake context: an answer is queued for the path, the fetch is
 * awaited, then the recorded request, the result, the log and the toasts are inspected. The answer
 * must be queued before the call. Success yields a filled listing and failure an error text, never
 * a thrown error in these cases.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, respond, timeoutFailure, transportFailure } from '../../test/fakes';
import { fetchHouseListing } from './fetch';

const DETAIL_PATH = '/app/getCollectPropertyDetail';

describe('fetchHouseListing', () => {
  it('sends both ids as given with a 10000 ms time-out and fills the payload record', async () => {
    const ctx = createTestContext();
    ctx.transport.queue(
      DETAIL_PATH,
      respond(200, {
        success: { propertyID: 12, propertyTitle: '临街旺铺', rent: 2600, userNumber: '13900000000', collect: true },
      }),
    );

    const result = await fetchHouseListing(ctx, 12, '7');

    const request = ctx.transport.lastRequest(DETAIL_PATH)!;
    expect(request.method).toBe('POST');
    // The number 12 and the string "7" must arrive with their types unchanged, since the fetch
    // passes both ids on without converting them.
    expect(request.body).toEqual({ houseId: 12, userId: '7' });
    expect(request.timeoutMs).toBe(10000);
    expect(request.headers).toMatchObject({ accept: 'application/json', 'Content-Type': 'application/json' });
    // Only the mapped fields are compared; the defaults filled in for absent ones, such as floor,
    // are left open. The single `collect` flag of the response feeds `isFavorite`.
    expect(result).toEqual({
      ok: true,
      listing: expect.objectContaining({
        id: 12,
        title: '临街旺铺',
        rent: 2600,
        landlordPhone: '13900000000',
        isFavorite: true,
      }),
    });
  });

  it.each([
    ['a transport failure', transportFailure('connect refused'), '房源详情获取失败: request:fail connect refused'],
    ['a time-out', timeoutFailure(), '房源详情获取失败: request:fail timeout'],
    ['HTTP 500', respond(500, { success: { propertyID: 1 } }), 'HTTP状态码错误: 500'],
    ['HTTP 201', respond(201, { success: { propertyID: 1 } }), 'HTTP状态码错误: 201'],
    ['a body without success', respond(200, { message: 'nope' }), '房源详情API响应格式错误'],
    ['a null success', respond(200, { success: null }), '房源详情API响应格式错误'],
    ['a success that is no object', respond(200, { success: true }), '房源详情API响应格式错误'],
  ])('fails on %s and only logs the text', async (_case, answer, error) => {
    // The 201 case carries a usable `success` object and still fails, so the status decides before
    // the body is looked at.
    const ctx = createTestContext();
    ctx.transport.queue(DETAIL_PATH, answer);

    const result = await fetchHouseListing(ctx, 3, 1);

    expect(result).toEqual({ ok: false, error });
    expect(ctx.log.text()).toContain(error);
    // A toast here would add to whatever message the caller chooses to show.
    expect(ctx.feedback.toasts).toEqual([]);
  });
});
