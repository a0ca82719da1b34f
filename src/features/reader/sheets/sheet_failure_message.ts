/**
 * Maps a page failure's kind to user text; unlisted kinds get a general message.
 */
const FAILURE_MESSAGES: Readonly<Record<string, string>> = {
  timeout: '连接超时，请检查网络后重试',
  resource_missing: '当前分页资源不存在，请稍后再试',
  permission: '当前分页暂无访问权限，请刷新权益后重试',
  network: '网络连接异常，请检查网络后重试',
};

export function sheetFailureMessage(kind: string): string {
  return FAILURE_MESSAGES[kind] ?? '图片无法解析，请重试或切换其他页面';
}
