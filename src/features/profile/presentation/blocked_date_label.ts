/**
 * Turns an epoch-millisecond time into a zero-padded local date followed by 屏蔽.
 */
const pad = (n: number): string => String(n).padStart(2, '0');

/** "2024-03-05 屏蔽", in local time. */
export function blockedDateLabel(epochMs: number): string {
  const d = new Date(epochMs);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} 屏蔽`;
}
