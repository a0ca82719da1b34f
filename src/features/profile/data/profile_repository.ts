/*
 * Fetches the signed-in user, the blocked users and the user's own tabs, and turns the replies
 * into domain models. Requests share one helper that returns the whole reply once its code is 0,
 * because pagination sits beside data and not inside it. From there the paths part: the user and
 * the blocked list are read by hand, with defaults for some fields, while the tabs go through the
 * generated reader, which checks the reply itself.
 */
import { MyTabListResponse, type MyTabCard } from '../../../api_client/src/model/my_tab';
import { ApiFailure } from '../../../core/network/api_failure';
import { pathId, requestApi, type ApiHttp, type ApiMethod, type ApiQuery } from '../../../core/network/api_request';
import { TabCardModel } from '../../tabs/domain/tab_card_model';
import {
  BlockedUserModel,
  CurrentUserModel,
  MyTabCardModel,
  MyTabPublishState,
  type BlockedUserPageModel,
  type ProfileTabPageModel,
} from '../domain/profile_models';

export const PROFILE_REPLY_MALFORMED_TEXT = '服务响应格式错误';
export const PROFILE_DATA_MISSING_TEXT = '服务响应缺少 data';
export const CURRENT_USER_MALFORMED_TEXT = '当前用户响应格式错误';
export const REQUEST_FAILED_TEXT = '请求失败';
export const BLOCKED_USERS_PER_PAGE = 50;
export const MY_TABS_PER_PAGE = 20;

type JsonMap = Record<string, unknown>;
const isObject = (value: unknown): value is JsonMap => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Turns the my-tabs reply into cards, through the strict generated reader. */
export const ProfileTabCardMapper = Object.freeze({
  myTabsPage(reply: JsonMap): ProfileTabPageModel {
    // Takes the full reply, not just data, since pagination is read from it too.
    const response = MyTabListResponse.fromJson(reply);
    return {
      items: Object.freeze(response.data.items.map((card) => ProfileTabCardMapper.myTabCard(card))),
      page: response.pagination.page,
      hasMore: response.pagination.hasMore,
    };
  },
  myTabCard(card: MyTabCard): MyTabCardModel {
    // Looked up by member name, so 'pending' gives MyTabPublishState.pending. The names on both
    // sides must stay the same; the cast keeps the compiler from noticing a difference.
    const state = MyTabPublishState[card.publishStatus.name as keyof typeof MyTabPublishState];
    return new MyTabCardModel(TabCardModel.fromJson(card.toJson() as JsonMap), state);
  },
});

/** The signed-in user's profile, blocked users and published tabs. */
export class ProfileRepository {
  constructor(private readonly _transport: ApiHttp) {}

  async me(): Promise<CurrentUserModel> {
    const data = this._data(await this._request('GET', '/me'));
    if (!isObject(data.user)) throw new ApiFailure(CURRENT_USER_MALFORMED_TEXT);
    return CurrentUserModel.fromJson(data.user);
  }

  async blockedUsers(page: number): Promise<BlockedUserPageModel> {
    const reply = await this._request('GET', '/me/blocked-users', { page, per_page: BLOCKED_USERS_PER_PAGE });
    const data = this._data(reply);
    // Entries that are not objects are dropped first; an object with wrong fields then throws and
    // fails the page.
    const items = Object.freeze(this._maps(data.items).map((item) => BlockedUserModel.fromJson(item)));
    const pagination = reply.pagination;
    // Without pagination the list counts as complete: asking for page 3 gives page 3, no more
    // pages and an unknown total.
    if (!isObject(pagination)) return { items, page, hasMore: false, total: null };
    return {
      items,
      page: typeof pagination.page === 'number' && Number.isSafeInteger(pagination.page) ? pagination.page : page,
      hasMore: pagination.has_more === true,
      total: typeof pagination.total === 'number' && Number.isSafeInteger(pagination.total) ? pagination.total : null,
    };
  }

  async unblock(uid: number): Promise<void> {
    // The reply's data is not looked at, so a null there is fine.
    await this._request('DELETE', `/me/blocked-users/${pathId(uid, 'uid')}`);
  }

  async myTabs(page: number): Promise<ProfileTabPageModel> {
    return ProfileTabCardMapper.myTabsPage(await this._request('GET', '/me/tabs', { page, per_page: MY_TABS_PER_PAGE }));
  }

  private _request(method: ApiMethod, path: string, query?: ApiQuery): Promise<JsonMap> {
    return requestApi(this._transport, { method, path, ...(query ? { query } : {}) }, ({ body, status }) => {
      if (!isObject(body)) throw new ApiFailure(PROFILE_REPLY_MALFORMED_TEXT);
      // Strict on purpose of type: the text '0' is not success and falls through to the failure
      // below.
      if (body.code === 0) return body;
      // The service's code is passed on only when it is a safe integer; the HTTP status goes along
      // in either case.
      throw new ApiFailure(typeof body.message === 'string' ? body.message : REQUEST_FAILED_TEXT, {
        ...(typeof body.code === 'number' && Number.isSafeInteger(body.code) ? { code: body.code } : {}),
        statusCode: status,
      });
    });
  }

  private _data(reply: JsonMap): JsonMap {
    if (!isObject(reply.data)) throw new ApiFailure(PROFILE_DATA_MISSING_TEXT);
    return reply.data;
  }

  /**
   * Anything but a list reads as empty, so a missing items field gives an empty page rather than
   * an error.
   */
  private _maps(value: unknown): JsonMap[] {
    return Array.isArray(value) ? value.filter(isObject) : [];
  }
}
