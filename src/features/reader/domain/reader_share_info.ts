// Apart from the reader's document so a tab card can share without the document's enumerations.
export class ReaderShareInfo {
  constructor(
    readonly title: string,
    readonly description: string | null,
    readonly uri: string,
  ) {
    Object.freeze(this);
  }
}
