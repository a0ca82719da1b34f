import { Controller } from '../../../core/state/controller';
import type { CollectionCardModel } from '../../tabs/domain/catalogue_models';
import { runWithMobileVerification } from '../../auth/application/mobile_verification';

export interface CollectionPickerState {
  /** The sheet's own copy of the user's collections, taken once from the first list that arrives. */
  readonly collections: readonly CollectionCardModel[] | null;
  /** The collection whose membership change runs; no other change or creation starts meanwhile. */
  readonly togglingId: number | null;
  /** A creation is under way; rows wait, so the new collection is sure to receive the tab. */
  readonly creating: boolean;
}

export interface CollectionPickerDeps {
  setTabMembership(collectionId: number, tid: number, add: boolean): Promise<unknown>;
  create(title: string): Promise<CollectionCardModel>;
  verify(): Promise<boolean>;
  trackAdded(collectionId: number, tid: number): void;
  showMessage(text: string): void;
  failureText(error: unknown): string;
}

const MAX_TAB_COUNT = 1_073_741_824;

/** The picker sheet's logic: flip a tab in and out of collections, and create one holding it. */
export class CollectionPickerController extends Controller<CollectionPickerState> {
  constructor(
    readonly tid: number,
    private readonly _deps: CollectionPickerDeps,
  ) {
    super({ collections: null, togglingId: null, creating: false });
  }

  get rowsEnabled(): boolean {
    return this.state.togglingId === null && !this.state.creating;
  }

  /** The first list the provider delivers becomes the sheet's own; later ones don't replace it. */
  adopt(collections: readonly CollectionCardModel[]): void {
    if (this.state.collections === null) this.setState({ ...this.state, collections: [...collections] });
  }

  async toggle(collection: CollectionCardModel, { afterCreate = false } = {}): Promise<void> {
    if (this.state.togglingId !== null || (this.state.creating && !afterCreate)) return;
    const add = !collection.containsTid;
    this.setState({ ...this.state, togglingId: collection.id });
    try {
      const outcome = await runWithMobileVerification(() => this._deps.setTabMembership(collection.id, this.tid, add), () => this._verifyWhileShown());
      if (!outcome.done || this.disposed) return;
      if (add) this._deps.trackAdded(collection.id, this.tid);
      const collections = (this.state.collections ?? []).map((c) =>
        c.id === collection.id
          ? c.copyWith({ containsTid: add, tabCount: Math.min(Math.max(c.tabCount + (add ? 1 : -1), 0), MAX_TAB_COUNT) })
          : c,
      );
      this.setState({ ...this.state, collections });
      this._deps.showMessage(add ? `已收藏到${collection.title}` : `已从${collection.title}移除`);
    } catch (error) {
      if (!this.disposed) this._deps.showMessage(this._deps.failureText(error));
    } finally {
      this.setState({ ...this.state, togglingId: null });
    }
  }

  /** Creates a collection from the name as typed (the repository trims and checks it), then adds the tab. */
  async create(title: string): Promise<void> {
    if (!this.rowsEnabled || title.trim() === '') return;
    this.setState({ ...this.state, creating: true });
    let created: CollectionCardModel;
    try {
      const outcome = await runWithMobileVerification(() => this._deps.create(title), () => this._verifyWhileShown());
      if (!outcome.done) return;
      created = outcome.value;
    } catch (error) {
      if (!this.disposed) this._deps.showMessage(this._deps.failureText(error));
      return;
    } finally {
      this.setState({ ...this.state, creating: false });
    }
    if (this.disposed) return;
    this.setState({ ...this.state, collections: [created, ...(this.state.collections ?? [])] });
    await this.toggle(created, { afterCreate: true });
  }

  /** A closed sheet asks nothing: the refused write ends there. */
  private _verifyWhileShown(): Promise<boolean> {
    return this.disposed ? Promise.resolve(false) : this._deps.verify();
  }
}
