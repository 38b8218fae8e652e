const DIGITS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九'];

/** Chinese numeral for 1 to 99, as used in team names ("十一", "二十"). */
export function chineseNumeral(n: number): string {
  if (!Number.isInteger(n) || n < 1 || n > 99) throw new RangeError(`no numeral for ${n}`);
  const tens = Math.floor(n / 10);
  const ones = n % 10;
  if (tens === 0) return DIGITS[ones];
  return `${tens === 1 ? '' : DIGITS[tens]}十${DIGITS[ones]}`;
}

function range(first: number, last: number): number[] {
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}

/** "{prefix}第一经济合作社" to "{prefix}第{count}经济合作社"; the prefix keeps them apart between villages. */
export function cooperatives(count: number, prefix = ''): string[] {
  return range(1, count).map((n) => `${prefix}第${chineseNumeral(n)}经济合作社`);
}

/** "{prefix}一队" to "{prefix}{count}队". */
export function teams(prefix: string, count: number): string[] {
  return range(1, count).map((n) => `${prefix}${chineseNumeral(n)}队`);
}
