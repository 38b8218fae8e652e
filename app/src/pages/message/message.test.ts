/*
 * Checks the message screen against a fake context: the sample rows and their badges, the tap on a
 * row, and the header's way back. Each test builds its own screen, and the header tests pass a
 * navigator with a chosen page stack.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, FakeNavigator } from '../../../test/fakes';
import { createMessageScreen } from './message';

describe('message screen', () => {
  it('lists the three sample conversations with their badges; "系统通知" has none', () => {
    const screen = createMessageScreen(createTestContext());
    expect(screen.state.rows.map((row) => [row.sender, row.text, row.time, screen.badgeText(row)])).toEqual([
      ['房产顾问', '您好，有新的房源推荐给您，请问需要查看吗？', '10:30', '2'],
      ['房东', '房租可以面议，欢迎随时联系看房', '昨天', '1'],
      ['系统通知', '您收藏的房源价格已更新', '2天前', undefined],
    ]);
    expect(new Set(screen.state.rows.map((row) => row.avatar))).toEqual(new Set(['static/logo.png']));
  });

  it('tapping a row only shows whose conversation it is', () => {
    const ctx = createTestContext();
    const screen = createMessageScreen(ctx);
    screen.openConversation(screen.state.rows[1]);
    expect(ctx.feedback.toasts).toEqual([{ message: '打开与房东的对话', icon: 'none', durationMs: 2000 }]);
    // The empty call list proves that a tap opens no page.
    expect(ctx.nav.calls).toEqual([]);
  });

  it('every opening starts from the same list', () => {
    const first = createMessageScreen(createTestContext());
    // Writes into the first screen's row; if the rows were shared rather than copied, the second
    // screen would read 0 instead of 2.
    first.state.rows[0].unread = 0;
    expect(createMessageScreen(createTestContext()).state.rows[0].unread).toBe(2);
  });
});

describe('message screen header', () => {
  it.each([
    [['pages/index/index', 'pages/message/message'], true],
    [['pages/message/message'], false],
  ])('over %j offers the way back: %s', (stack, canGoBack) => {
    // The stack has to be in place before the screen is created, because canGoBack is worked out
    // once at creation.
    const ctx = createTestContext({ nav: new FakeNavigator(stack) });
    const screen = createMessageScreen(ctx);
    expect(screen.canGoBack).toBe(canGoBack);
  });

  it('going back closes only this screen', () => {
    const ctx = createTestContext({ nav: new FakeNavigator(['pages/index/index', 'pages/message/message']) });
    createMessageScreen(ctx).goBack();
    expect(ctx.nav.calls).toEqual([{ kind: 'back' }]);
  });
});
