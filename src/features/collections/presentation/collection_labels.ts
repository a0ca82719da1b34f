/** "刚刚更新", minutes, hours, days, then the local date; `missing` when there is no time. */
export function collectionUpdatedLabel(updatedAt: number | null, now: number, missing: string): string {
  if (updatedAt === null) return missing;
  const seconds = Math.min(Math.max(Math.floor((now - updatedAt) / 1000), 0), 2_147_483_648);
  if (seconds < 60) return '刚刚更新';
  if (seconds < 3600) return `${Math.floor(seconds / 60)} 分钟前更新`;
  if (seconds < 86_400) return `${Math.floor(seconds / 3600)} 小时前更新`;
  if (seconds < 604_800) return `${Math.floor(seconds / 86_400)} 天前更新`;
  const date = new Date(updatedAt);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} 更新`;
}

/** The text a failure shows: a failure's message, else its text form. */
export function collectionFailureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
