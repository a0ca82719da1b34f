const STATUS_TEXT: Readonly<Record<string, string>> = { published: '已发布', pending: '审核中', downlisted: '已下架' };

/** The status chip's text: the known statuses in words, anything else as it came. */
export function publishStatusText(status: string): string {
  return STATUS_TEXT[status] ?? status;
}
