/*
 * Backs the message screen with fixed sample rows and no network access. Opening a row only shows
 * a toast, and canGoBack is read once at creation, so later changes to the stack do not alter it.
 */
import type { AppContext } from '@/context';

export interface MessageRow {
  avatar: string;
  sender: string;
  text: string;
  time: string;
  unread: number;
}

const SAMPLE_MESSAGES: readonly MessageRow[] = [
  {
    avatar: 'static/logo.png',
    sender: '房产顾问',
    text: '您好，有新的房源推荐给您，请问需要查看吗？',
    time: '10:30',
    unread: 2,
  },
  { avatar: 'static/logo.png', sender: '房东', text: '房租可以面议，欢迎随时联系看房', time: '昨天', unread: 1 },
  { avatar: 'static/logo.png', sender: '系统通知', text: '您收藏的房源价格已更新', time: '2天前', unread: 0 },
];

export function createMessageScreen(ctx: Pick<AppContext, 'feedback' | 'nav'>) {
  // Copies each row, so that changing one on screen leaves the shared samples intact.
  const state = { rows: SAMPLE_MESSAGES.map((row) => ({ ...row })) };
  return {
    state,
    // The screen draws its own header, so it offers the way back itself (iOS has no system back key).
    canGoBack: ctx.nav.stackSize() > 1,
    goBack(): void {
      ctx.nav.back();
    },
    // An unread count of 0 gives undefined instead of "0".
    badgeText: (row: MessageRow): string | undefined => (row.unread > 0 ? String(row.unread) : undefined),
    openConversation(row: MessageRow): void {
      ctx.feedback.toast(`打开与${row.sender}的对话`);
    },
  };
}
