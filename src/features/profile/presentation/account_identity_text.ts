/*
 * Picks the line of text under an identity row, testing loading first, then failure, then whether
 * the identity is linked.
 */
import type { AccountIdentitySummary } from '../domain/account_models';

const SCOPE_LABELS: Readonly<Record<string, string>> = { official: '服务号', web: '网站', mini: '小程序', app: 'App', union: '跨入口身份', sub: 'Apple' };

export interface Identities {
  readonly loading: boolean;
  readonly failed: boolean;
  readonly wechat: AccountIdentitySummary | null;
  readonly apple: AccountIdentitySummary | null;
}

/** "已绑定：网站、App", or the row's own state text. */
export function identitySubtitle(identities: Identities, summary: AccountIdentitySummary | null, unboundText: string): string {
  if (identities.loading) return '正在读取绑定状态';
  if (identities.failed || summary === null) return '绑定状态读取失败，请重试';
  if (!summary.bound) return unboundText;
  // A scope without a label is shown by its raw name, so an unfamiliar one still appears.
  return summary.scopes.length === 0 ? '已绑定' : `已绑定：${summary.scopes.map((s) => SCOPE_LABELS[s] ?? s).join('、')}`;
}
