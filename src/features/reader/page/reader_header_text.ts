import type { ReaderDocument, ReaderRatingSummary } from '../domain/reader_document';

/** The tags in order, then the tag items' names not yet among them. */
export function headerTagLabels(document: Pick<ReaderDocument, 'tags' | 'tagItems'>): string[] {
  const labels = [...document.tags];
  for (const item of document.tagItems) if (!labels.includes(item.name)) labels.push(item.name);
  return labels;
}

/** An average as the announcement writes it: at least one decimal; a missing one reads "暂无". */
function averageText(value: number | null): string {
  if (value === null || !Number.isFinite(value)) return '暂无';
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export function ratingSummaryLabel(summary: ReaderRatingSummary, loading: boolean): string {
  if (loading) return '正在读取评分';
  if (summary.count === 0) return '暂无评分';
  return `难易度 ${averageText(summary.difficulty)} 分，准确度 ${averageText(summary.accuracy)} 分，${summary.count} 人评分`;
}
