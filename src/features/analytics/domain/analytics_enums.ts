/**
 * The closed vocabularies of usage events. Members are objects rather than
 * string enums so each one carries its wire string and prints as
 * "Enumeration.member"; only `wireName` ever enters an event.
 */

abstract class WireEnumMember {
  /**
   * The private `_enumName` also keeps a plain object literal with the same fields from passing as
   * a member at compile time.
   */
  protected constructor(
    private readonly _enumName: string,
    readonly member: string,
    readonly wireName: string,
  ) {}

  /**
   * Gives text such as `AnalyticsEventName.appOpen`. The class name is passed in as a string, so
   * the output stays the same when a minifier renames classes. This text is for people to read;
   * events take `wireName` instead.
   */
  toString(): string {
    return `${this._enumName}.${this.member}`;
  }
}

/**
 * The private constructor leaves the static fields below as the only members, so each name exists
 * once and can be compared with `===`. A new event needs both a static field and an entry in
 * `values`; without the entry `parse` returns null for its wire name.
 */
export class AnalyticsEventName extends WireEnumMember {
  private constructor(member: string, wireName: string) {
    super('AnalyticsEventName', member, wireName);
  }

  /**
   * Static fields are set from top to bottom. The members must stay above `values`, or the array
   * would be filled with `undefined`.
   */
  static readonly appOpen = new AnalyticsEventName('appOpen', 'app_open');
  static readonly homeView = new AnalyticsEventName('homeView', 'home_view');
  static readonly searchSubmit = new AnalyticsEventName('searchSubmit', 'search_submit');
  /**
   * Member and wire string are both written out and neither is derived from the other. Changing a
   * wire string makes `parse` return null for text that holds the old one.
   */
  static readonly tabListFilterChange = new AnalyticsEventName('tabListFilterChange', 'tab_list_filter_change');
  static readonly tabCardClick = new AnalyticsEventName('tabCardClick', 'tab_card_click');
  static readonly tabReaderOpen = new AnalyticsEventName('tabReaderOpen', 'tab_reader_open');
  /**
   * Sent with the same three fields as `tabReadingQualified` and `tabViewerLoaded`: `tid`,
   * `reader_type` and `duration_ms`.
   */
  static readonly tabReaderClose = new AnalyticsEventName('tabReaderClose', 'tab_reader_close');
  /**
   * Besides `appOpen`, the one event after which the service starts a background flush.
   */
  static readonly tabReadingQualified = new AnalyticsEventName('tabReadingQualified', 'tab_reading_qualified');
  static readonly tabViewerLoaded = new AnalyticsEventName('tabViewerLoaded', 'tab_viewer_loaded');
  /**
   * Carries an `error_code` in place of the duration that `tabViewerLoaded` has.
   */
  static readonly tabViewerFailed = new AnalyticsEventName('tabViewerFailed', 'tab_viewer_failed');
  static readonly commentPanelOpen = new AnalyticsEventName('commentPanelOpen', 'comment_panel_open');
  static readonly commentSubmit = new AnalyticsEventName('commentSubmit', 'comment_submit');
  static readonly favoriteClick = new AnalyticsEventName('favoriteClick', 'favorite_click');
  static readonly collectionAddSuccess = new AnalyticsEventName('collectionAddSuccess', 'collection_add_success');
  static readonly shareClick = new AnalyticsEventName('shareClick', 'share_click');
  /**
   * The service records this with the fixed action `clear`.
   */
  static readonly cacheAction = new AnalyticsEventName('cacheAction', 'cache_action');

  /** Declaration order; `parse` walks it. */
  static readonly values: readonly AnalyticsEventName[] = [
    AnalyticsEventName.appOpen,
    AnalyticsEventName.homeView,
    AnalyticsEventName.searchSubmit,
    AnalyticsEventName.tabListFilterChange,
    AnalyticsEventName.tabCardClick,
    AnalyticsEventName.tabReaderOpen,
    AnalyticsEventName.tabReaderClose,
    AnalyticsEventName.tabReadingQualified,
    AnalyticsEventName.tabViewerLoaded,
    AnalyticsEventName.tabViewerFailed,
    AnalyticsEventName.commentPanelOpen,
    AnalyticsEventName.commentSubmit,
    AnalyticsEventName.favoriteClick,
    AnalyticsEventName.collectionAddSuccess,
    AnalyticsEventName.shareClick,
    AnalyticsEventName.cacheAction,
  ];

  /** The member whose wire name equals `value`; anything else gives null. */
  static parse(value: unknown): AnalyticsEventName | null {
    // Accepts `unknown` so that decoded JSON can be passed straight in; numbers, objects and null
    // end here.
    if (typeof value !== 'string') return null;
    // The match is exact: `share_click` gives `shareClick`, while `shareClick` or `Share_Click`
    // gives null. `find` returns `undefined` on a miss, which is turned into the promised null.
    return AnalyticsEventName.values.find((name) => name.wireName === value) ?? null;
  }
}

/**
 * Goes into the `source` field of a submitted search. Other track methods take their `source` as a
 * free string.
 */
export class AnalyticsSearchSource extends WireEnumMember {
  private constructor(member: string, wireName: string) {
    super('AnalyticsSearchSource', member, wireName);
  }

  static readonly keyboard = new AnalyticsSearchSource('keyboard', 'keyboard');
  static readonly history = new AnalyticsSearchSource('history', 'history');
  static readonly hotKeyword = new AnalyticsSearchSource('hotKeyword', 'hot_keyword');

  /**
   * Unlike the event names, this class has no `parse`; its members are only turned into wire
   * strings, never read back here.
   */
  static readonly values: readonly AnalyticsSearchSource[] = [
    AnalyticsSearchSource.keyboard,
    AnalyticsSearchSource.history,
    AnalyticsSearchSource.hotKeyword,
  ];
}

/**
 * Fills the `reader_type` field of the timed reader events and of viewer failures.
 */
export class AnalyticsReaderType extends WireEnumMember {
  private constructor(member: string, wireName: string) {
    super('AnalyticsReaderType', member, wireName);
  }

  /**
   * For these four the member and the wire name are the same word, but code that builds an event
   * must still take `wireName`, since the member itself is an object.
   */
  static readonly gtp = new AnalyticsReaderType('gtp', 'gtp');
  static readonly pdf = new AnalyticsReaderType('pdf', 'pdf');
  static readonly image = new AnalyticsReaderType('image', 'image');
  static readonly chord = new AnalyticsReaderType('chord', 'chord');

  static readonly values: readonly AnalyticsReaderType[] = [
    AnalyticsReaderType.gtp,
    AnalyticsReaderType.pdf,
    AnalyticsReaderType.image,
    AnalyticsReaderType.chord,
  ];
}

/**
 * Fills the `error_code` field of a failed viewer. The caller chooses the member; nothing here
 * maps an exception to one.
 */
export class AnalyticsErrorCode extends WireEnumMember {
  private constructor(member: string, wireName: string) {
    super('AnalyticsErrorCode', member, wireName);
  }

  static readonly network = new AnalyticsErrorCode('network', 'network');
  static readonly timeout = new AnalyticsErrorCode('timeout', 'timeout');
  static readonly resourceMissing = new AnalyticsErrorCode('resourceMissing', 'resource_missing');
  static readonly permission = new AnalyticsErrorCode('permission', 'permission');
  static readonly parseFailed = new AnalyticsErrorCode('parseFailed', 'parse_failed');
  static readonly renderFailed = new AnalyticsErrorCode('renderFailed', 'render_failed');
  static readonly storageFull = new AnalyticsErrorCode('storageFull', 'storage_full');
  static readonly cancelled = new AnalyticsErrorCode('cancelled', 'cancelled');
  /**
   * An ordinary member with its own wire string. Nothing in this class falls back to it, so a
   * caller has to pick it explicitly.
   */
  static readonly unknown = new AnalyticsErrorCode('unknown', 'unknown');

  /**
   * Kept in step with the members by hand: the compiler doesn't report one that is left out.
   */
  static readonly values: readonly AnalyticsErrorCode[] = [
    AnalyticsErrorCode.network,
    AnalyticsErrorCode.timeout,
    AnalyticsErrorCode.resourceMissing,
    AnalyticsErrorCode.permission,
    AnalyticsErrorCode.parseFailed,
    AnalyticsErrorCode.renderFailed,
    AnalyticsErrorCode.storageFull,
    AnalyticsErrorCode.cancelled,
    AnalyticsErrorCode.unknown,
  ];
}

/**
 * Fills the `target` field of a share event.
 */
export class AnalyticsShareTarget extends WireEnumMember {
  private constructor(member: string, wireName: string) {
    super('AnalyticsShareTarget', member, wireName);
  }

  static readonly system = new AnalyticsShareTarget('system', 'system');
  /**
   * Here the two names differ: logs show `AnalyticsShareTarget.wechatFriend`, while the event
   * carries `wechat_friend`.
   */
  static readonly wechatFriend = new AnalyticsShareTarget('wechatFriend', 'wechat_friend');
  static readonly wechatTimeline = new AnalyticsShareTarget('wechatTimeline', 'wechat_timeline');
  static readonly tabCard = new AnalyticsShareTarget('tabCard', 'tab_card');

  /**
   * Has to stay below the four members, because it reads them while the class is being set up.
   */
  static readonly values: readonly AnalyticsShareTarget[] = [
    AnalyticsShareTarget.system,
    AnalyticsShareTarget.wechatFriend,
    AnalyticsShareTarget.wechatTimeline,
    AnalyticsShareTarget.tabCard,
  ];
}
