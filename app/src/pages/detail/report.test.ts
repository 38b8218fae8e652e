/*
 * Runs the report form against a fake app context, without drawing the sheet. Each test opens a
 * form, sets its reason and text as the screen would, and then looks at the toasts, the requests
 * sent and whether the sheet is still open. The checks before sending, an accepted report and a
 * refused one are covered, along with the reset on opening.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, respond, sampleUser, signIn } from '../../../test/fakes';
import { createReportForm, REPORT_SENT } from './report';

const PATH = '/app/reportHouse';

/**
 * The listing id is handed over as the text '42', so the number 42 in the sent body shows that
 * submit converts it.
 */
function sheet(signedIn = true) {
  const ctx = createTestContext();
  if (signedIn) signIn(ctx, { user: sampleUser({ userID: 7 }) });
  const report = createReportForm(ctx, () => '42');
  return { ctx, report };
}

const toasts = (ctx: ReturnType<typeof createTestContext>) => ctx.feedback.toasts.map((entry) => entry.message);

describe('the report sheet', () => {
  it('says 请先登录 instead of opening when signed out', () => {
    const { ctx, report } = sheet(false);
    report.open();
    expect(report.state.open).toBe(false);
    expect(toasts(ctx)).toEqual(['请先登录']);
  });

  it.each([
    ['no reason chosen', undefined, '', '请选择举报原因'],
    ['a text of 201 characters', '其他', '字'.repeat(201), '补充说明最多200个字'],
  ] as const)('stops at %s and sends nothing', async (_case, reason, text, toast) => {
    const { ctx, report } = sheet();
    report.open();
    if (reason) report.choose(reason);
    report.state.text = text;
    expect(await report.submit()).toBe(false);
    expect(toasts(ctx)).toEqual([toast]);
    // The reason and the length are checked before anything goes out, and the sheet stays open for
    // a correction.
    expect(ctx.transport.requests).toEqual([]);
    expect(report.state.open).toBe(true);
  });

  it('counts an emoji as one character, so 200 of them with blanks around are accepted', async () => {
    const { ctx, report } = sheet();
    report.open();
    report.choose('价格不实');
    // Each of these emoji takes two UTF-16 units, so `length` would give 402 here. Trimming and
    // then counting code points gives exactly 200, the longest text allowed.
    report.state.text = ` ${'🏠'.repeat(200)} `;
    ctx.transport.queue(PATH, respond(200, { success: true, message: REPORT_SENT }));
    expect(await report.submit()).toBe(true);
    expect(ctx.transport.lastRequest(PATH)?.body).toEqual({
      userId: 7,
      houseId: 42,
      reason: '价格不实',
      text: '🏠'.repeat(200),
    });
    expect(ctx.feedback.toasts.map((entry) => [entry.message, entry.icon])).toEqual([[REPORT_SENT, 'success']]);
    expect(report.state.open).toBe(false);
  });

  it('shows the service refusal of a second open report and stays open', async () => {
    const { ctx, report } = sheet();
    report.open();
    report.choose('已出租');
    ctx.transport.queue(PATH, respond(409, { success: false, message: '您已举报过该房源，我们会尽快处理' }));
    expect(await report.submit()).toBe(false);
    expect(toasts(ctx)).toEqual(['您已举报过该房源，我们会尽快处理']);
    expect(report.state.open).toBe(true);
  });

  it('starts over each time it opens', () => {
    const { report } = sheet();
    report.open();
    report.choose('其他');
    report.state.text = '旧的说明';
    report.close();
    report.open();
    // Closing leaves the reason and the text in place; it is open() that clears them.
    expect(report.state).toMatchObject({ open: true, reason: undefined, text: '' });
  });
});
