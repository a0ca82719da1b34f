/**
 * Pairs each sort key with its label; as const keeps the keys literal.
 */
export const COLLECTION_SORTS = [
  { key: 'subscribers', label: '订阅最多' },
  { key: 'tabs', label: '乐谱最多' },
  { key: 'comments', label: '评论最多' },
  { key: 'updated', label: '最近更新' },
] as const;
