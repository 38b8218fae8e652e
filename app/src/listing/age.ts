// When a listing was published or last refreshed, as people read it. The service writes times as
// "YYYY-MM-DD HH:mm:ss" in China time, and days are counted by China's calendar wherever the phone is.
const CHINA_OFFSET_MS = 8 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;
const SERVICE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/** The moment a service time names, or undefined for anything else. */
export function parseServiceTime(value: unknown): number | undefined {
  const parts = typeof value === 'string' ? SERVICE_TIME.exec(value.trim()) : null;
  if (!parts) return undefined;
  const [year, month, day, hour = 0, minute = 0, second = 0] = parts.slice(1).map((part) => Number(part ?? 0));
  const ms = Date.UTC(year, month - 1, day, hour, minute, second) - CHINA_OFFSET_MS;
  // Date.UTC rolls 02-30 over into March; such a text names no day.
  return new Date(ms + CHINA_OFFSET_MS).getUTCDate() === day ? ms : undefined;
}

/** The service's form of a moment: "YYYY-MM-DD HH:mm:ss" in China time. */
export function serviceTime(ms: number): string {
  const iso = new Date(ms + CHINA_OFFSET_MS).toISOString();
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`;
}

const chinaDay = (ms: number): number => Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS);

/** "今天", "昨天", "3天前", "2个月前", "1年前"; empty when the time is unreadable. */
export function publishedAgo(value: unknown, nowMs: number): string {
  const at = parseServiceTime(value);
  if (at === undefined) return '';
  // A time ahead of the phone's clock is a clock set wrong, not a listing from the future.
  const days = Math.max(0, chinaDay(nowMs) - chinaDay(at));
  if (days === 0) return '今天';
  if (days === 1) return '昨天';
  if (days < 30) return `${days}天前`;
  // Days 360 to 364 would read "12个月前"; a year is not yet up then.
  if (days < 365) return `${Math.min(11, Math.floor(days / 30))}个月前`;
  return `${Math.floor(days / 365)}年前`;
}

/** The date part of a service time, "2027-01-03"; the text itself when it is no service time. */
export function publishedDate(value: unknown): string {
  const at = parseServiceTime(value);
  if (at === undefined) return typeof value === 'string' ? value : '';
  return new Date(at + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}
