/**
 * Selects between the two sizes and styles of chord diagram.
 */
export enum ChordDiagramVariant {
  card = 'card',
  web = 'web',
}
