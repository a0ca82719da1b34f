/*
 * Defines the models of the profile area and the checks that build them from raw JSON. The
 * fromJson methods throw a JsonFormatError when a field the model cannot do without is wrong, and
 * use null or false for optional ones, so a finished model needs no second check. Both user models
 * pass their avatar through the same address filter. The card and page types only carry values and
 * do no checking.
 */
import { JsonFormatError } from '../../../core/json/json';
import type { TabCardModel } from '../../tabs/domain/tab_card_model';

export const CURRENT_USER_INCOMPLETE_TEXT = '当前用户响应缺少 UID 或用户名';
export const BLOCKED_USER_MISSING_TEXT = '屏蔽用户响应缺少 user';
export const BLOCKED_USER_MALFORMED_TEXT = '屏蔽用户响应格式错误';

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * An avatar address the app will load: absolute https only. Anything else (a
 * relative path, plain http, another scheme) shows the placeholder, so no
 * picture is ever fetched in the clear or resolved against our own origin.
 */
export function avatarAddress(value: unknown): URL | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    // The constructor throws on a relative path such as '/avatar/1.png', as no base is given; the
    // catch turns that into null.
    const url = new URL(value.trim());
    return url.protocol === 'https:' && url.hostname !== '' ? url : null;
  } catch {
    return null;
  }
}

/** The signed-in user as the profile area shows it. */
export class CurrentUserModel {
  constructor(
    readonly uid: number,
    readonly username: string,
    readonly isAdmin: boolean,
    readonly avatarUrl: URL | null,
    readonly groupId: number | null,
  ) {}

  static fromJson(json: Record<string, unknown>): CurrentUserModel {
    const { uid, username } = json;
    // A uid must be a positive safe integer: 0, 1.5 and the text '1001' are all refused, as is an
    // empty name.
    if (typeof uid !== 'number' || !Number.isSafeInteger(uid) || uid <= 0 || typeof username !== 'string' || username === '') {
      throw new JsonFormatError(CURRENT_USER_INCOMPLETE_TEXT, 'user');
    }
    // Optional, so a missing or odd value becomes null and does not fail the user.
    const groupId = typeof json.groupid === 'number' && Number.isSafeInteger(json.groupid) ? json.groupid : null;
    return new CurrentUserModel(uid, username, json.is_admin === true, avatarAddress(json.avatar_url), groupId);
  }
}

/** One user whose comments the account no longer sees. */
export class BlockedUserModel {
  constructor(
    readonly uid: number,
    readonly username: string,
    /** Epoch milliseconds. */
    readonly blockedAt: number,
    readonly avatarUrl: URL | null,
  ) {}

  static fromJson(item: Record<string, unknown>): BlockedUserModel {
    const user = item.user;
    if (!isObject(user)) throw new JsonFormatError(BLOCKED_USER_MISSING_TEXT, 'items.user');
    const { uid, username } = user;
    const blockedAt = item.blocked_at;
    // The last check guards the conversion to milliseconds: 9,007,199,254,740 seconds still fits a
    // safe integer after multiplying by 1000, while 9,007,199,254,741 does not and is refused.
    if (
      typeof uid !== 'number' ||
      !Number.isSafeInteger(uid) ||
      typeof username !== 'string' ||
      typeof blockedAt !== 'number' ||
      !Number.isSafeInteger(blockedAt) ||
      !Number.isSafeInteger(blockedAt * 1000)
    ) {
      throw new JsonFormatError(BLOCKED_USER_MALFORMED_TEXT, 'items');
    }
    return new BlockedUserModel(uid, username, blockedAt * 1000, avatarAddress(user.avatar_url));
  }
}

/**
 * total is null when the reply gave no usable count, which is not the same as 0.
 */
export interface BlockedUserPageModel {
  readonly items: readonly BlockedUserModel[];
  readonly page: number;
  readonly hasMore: boolean;
  readonly total: number | null;
}

/**
 * The repository looks these up by member name, so renaming a member breaks that lookup even if
 * its value stays.
 */
export enum MyTabPublishState {
  published = 'published',
  pending = 'pending',
  downlisted = 'downlisted',
}

/**
 * The Record type makes the compiler ask for a label whenever a state is added.
 */
export const PUBLISH_STATE_LABELS: Readonly<Record<MyTabPublishState, string>> = {
  [MyTabPublishState.published]: '已发布',
  [MyTabPublishState.pending]: '审核中',
  [MyTabPublishState.downlisted]: '已下架',
};

/** A card of the profile's tab list. */
export abstract class ProfileTabCardModel {
  constructor(readonly card: TabCardModel) {}
}

/**
 * Adds the review state to the plain card. Pages list the base type, so a reader must narrow an
 * item before using publishState.
 */
export class MyTabCardModel extends ProfileTabCardModel {
  constructor(
    card: TabCardModel,
    readonly publishState: MyTabPublishState,
  ) {
    super(card);
  }
}

export interface ProfileTabPageModel {
  readonly items: readonly ProfileTabCardModel[];
  readonly page: number;
  readonly hasMore: boolean;
}
