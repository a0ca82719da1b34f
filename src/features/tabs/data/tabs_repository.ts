/*
 * Turns three GET endpoints into typed models through the HTTP client it is given. Each call goes
 * through `_get`, which builds the location and reads the reply's envelope; lists and search share
 * `_loadPage`, which maps that envelope to a page. No state is kept between calls.
 */
import { isJsonObject, isSafeInteger, own } from '../../../core/json/json';
import { tolerantMaps } from '../../../core/json/readers';
import { envelopeData, readEnvelopeFrame, type JsonMap } from '../../../core/network/api_envelope';
import { requestApi, type ApiHttp } from '../../../core/network/api_request';
import { buildLocation } from '../../../core/navigation/locations';
import { TabPageModel, TabsHomeModel } from '../domain/catalogue_models';
import { TabCardModel } from '../domain/tab_card_model';
import { TABS_PER_PAGE, type TabFilters, type TabsDataSource } from '../domain/tabs_data_source';

export { TABS_PER_PAGE, type TabFilters, type TabsDataSource } from '../domain/tabs_data_source';

/**
 * The home payload, tab lists and search results. Every call sends one
 * request; nothing is cached or retried. Failures are `ApiFailure`s, except a
 * card that fails its reader, whose format error passes unchanged.
 */
export class TabsRepository implements TabsDataSource {
  constructor(private readonly _http: ApiHttp) {}

  loadHome(): Promise<TabsHomeModel> {
    // Unwrapping and parsing run inside `then`, so whatever they throw arrives as a rejection of
    // the returned promise.
    return this._get('/tabs/home', null).then((envelope) => TabsHomeModel.fromJson(envelopeData(envelope)));
  }

  listTabs(filters: TabFilters, page: number): Promise<TabPageModel> {
    return this._loadPage('/tabs', [...Object.entries(filters), ['page', String(page)], ['per_page', String(TABS_PER_PAGE)]]);
  }

  search(filters: TabFilters, page: number, query: string): Promise<TabPageModel> {
    return this._loadPage('/tabs/search', [
      ...Object.entries(filters),
      ['q', query.trim()],
      ['page', String(page)],
      ['per_page', String(TABS_PER_PAGE)],
    ]);
  }

  private async _loadPage(path: string, query: readonly (readonly [string, string])[]): Promise<TabPageModel> {
    const envelope = await this._get(path, query);
    const data = envelopeData(envelope);
    // Members that are not objects are dropped, but an object that `TabCardModel` refuses fails
    // the whole page. Anything but an array reads as an empty page.
    const items = Array.isArray(own(data, 'items')) ? tolerantMaps(own(data, 'items')).map((item) => TabCardModel.fromJson(item)) : [];
    // Read from the envelope, beside `data`; a `pagination` inside `data` has no effect.
    const rawPagination = own(envelope, 'pagination');
    const pagination: JsonMap = isJsonObject(rawPagination) ? rawPagination : {};
    const page = own(pagination, 'page');
    const total = own(pagination, 'total');
    // The fallback page is 1, whatever page was asked for. The fallback total counts the cards
    // kept: four members of which one is text, with a total of 2.5, give 3.
    return new TabPageModel(
      items,
      isSafeInteger(page) ? page : 1,
      own(pagination, 'has_more') === true,
      isSafeInteger(total) ? total : items.length,
    );
  }

  /** The query is encoded as the app's locations are, keys in the given order. */
  private _get(path: string, query: readonly (readonly [string, string])[] | null): Promise<JsonMap> {
    // A null query becomes an empty list, so the home request goes out as plain `/tabs/home`.
    return requestApi(this._http, { method: 'GET', path: buildLocation(path, query ?? []) }, readEnvelopeFrame);
  }
}
