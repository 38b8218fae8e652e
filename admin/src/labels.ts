/**
 * Holds the Chinese wording the console shows for coded values, and formats timestamps. Listing
 * states also carry a tag type, and stateOf finds the whole entry by its code.
 */
export const PROPERTY_TYPE_LABELS = ['商铺', '仓库', '住宅', '厂房'];
export const RENT_TYPE_LABELS = ['整租', '合租'];

export type ListingState = 'live' | 'taken_down' | 'suspended' | 'unpublished';

export const LISTING_STATES: { value: ListingState; label: string; tag: 'success' | 'danger' | 'warning' | 'info' }[] =
  [
    { value: 'live', label: '在架', tag: 'success' },
    { value: 'taken_down', label: '已下架', tag: 'danger' },
    { value: 'suspended', label: '房东已停用', tag: 'warning' },
    { value: 'unpublished', label: '未发布', tag: 'info' },
  ];

/**
 * The assertion holds while LISTING_STATES has an entry for every ListingState; a state added to
 * the type alone would come back as undefined at run time.
 */
export const stateOf = (value: ListingState) => LISTING_STATES.find((state) => state.value === value)!;

/** Reasons an operator picks from when taking a listing down; free text may follow. */
export const TAKEDOWN_REASONS = ['虚假房源', '已出租', '价格不实', '违规内容', '重复发布', '其他'] as const;

export const REPORT_STATUS_LABELS: Record<string, string> = {
  open: '待处理',
  taken_down: '已下架',
  dismissed: '已驳回',
};

export const AUDIT_ACTION_LABELS: Record<string, string> = {
  take_down: '下架房源',
  restore: '恢复房源',
  dismiss_reports: '驳回举报',
  suspend_user: '停用账号',
  lift_suspension: '恢复账号',
  reset_password: '重置密码',
  add_words: '添加敏感词',
  remove_word: '删除敏感词',
  put_operator: '保存运营账号',
  remove_operator: '删除运营账号',
};

export const ROLE_LABELS: Record<string, string> = { admin: '管理员', reviewer: '审核员' };

const pad = (value: number) => String(value).padStart(2, '0');

/** A moment as the district's date and time, whatever the browser's time zone. */
export function formatTime(time: number | null | undefined): string {
  // Tested against null and undefined, not for truthiness, so 0 is still formatted, as 1970-01-01
  // 08:00.
  if (time === null || time === undefined) return '—';
  // Moves the moment eight hours on and then reads its UTC fields: 16:30 UTC on 31 December reads
  // 00:30 on 1 January.
  const local = new Date(time + 8 * 3600 * 1000);
  return `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())} ${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}`;
}
