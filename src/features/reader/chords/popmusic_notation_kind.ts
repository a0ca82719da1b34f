/**
 * The values also become part of the notation views' test ids.
 */
export enum PopmusicNotationKind {
  rhythm = 'rhythm',
  tab = 'tab',
}
