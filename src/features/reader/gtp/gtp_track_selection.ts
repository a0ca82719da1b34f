/** The new selection after tapping a track; null when it would leave none rendered. */
export function toggleTrackSelection(selected: ReadonlySet<number>, index: number): number[] | null {
  const next = new Set(selected);
  if (!next.delete(index)) next.add(index);
  if (next.size === 0) return null;
  return [...next].sort((a, b) => a - b);
}
