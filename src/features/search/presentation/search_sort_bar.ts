/** The sort bar grows once the text scale draws its 12.5 px labels at 16.25 px or more. */
export function usesTallSortBar(factor: number): boolean {
  return 12.5 * factor >= 16.25;
}
