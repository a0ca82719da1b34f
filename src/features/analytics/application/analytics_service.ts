/*
 * Turns user actions into usage events, queues them and uploads them in batches. Public track
 * methods arrange their arguments as ordered field pairs and go through `_track`, which builds the
 * event and waits for the queue to accept it. `flush` works from the other end: it reads the head
 * of the queue, submits that batch and removes it by event id. Without a queue nothing is
 * recorded; without a repository events still queue up, but `flush` does nothing.
 */
import { ArgumentError } from '../../../core/errors';
import { fireAndForget } from '../../../core/log/logger';
import { AsyncMutex } from '../../../core/storage/async_mutex';
import type { AnalyticsQueue } from '../data/analytics_queue';
import type { AnalyticsRepository } from '../data/analytics_repository';
import { AnalyticsEvent } from '../domain/analytics_event';
import {
  AnalyticsEventName,
  type AnalyticsErrorCode,
  type AnalyticsReaderType,
  type AnalyticsSearchSource,
  type AnalyticsShareTarget,
} from '../domain/analytics_enums';

export const ANALYTICS_LOG_COMPONENT = 'VelmoraAnalytics';
/**
 * With batches of at most 20, one flush moves at most 60 events. A full queue of 100 from one
 * session takes two flushes, 60 and then 40. A batch also ends where the session changes, so short
 * sessions can use up the three rounds with fewer events.
 */
export const MAX_BATCHES_PER_FLUSH = 3;

/**
 * Picking the public methods leaves out the queue's private field, which would otherwise make
 * TypeScript refuse any object not built from that class.
 */
export type AnalyticsEventQueue = Pick<AnalyticsQueue, 'enqueue' | 'firstBatch' | 'remove'>;
export type AnalyticsUploader = Pick<AnalyticsRepository, 'submit'>;

export interface AnalyticsServiceOptions {
  /** Version 4 UUIDs in canonical text form. */
  readonly uuid?: () => string;
  /**
   * Read once for each event, at the moment it is tracked and not when it is uploaded.
   */
  readonly clock?: () => Date;
}

/** Runs a track or flush call unawaited; a failure is logged, never left unhandled. */
export function fireAndForgetAnalytics(work: Promise<unknown> | (() => Promise<unknown>)): void {
  fireAndForget(work, ANALYTICS_LOG_COMPONENT);
}

/**
 * The three reader events that carry a duration share this shape. The duration is measured by the
 * caller and passed on unchanged.
 */
interface ReaderTiming {
  readonly tid: number;
  readonly readerType: AnalyticsReaderType;
  readonly durationMs: number;
}

/**
 * The one door for usage events. Each track method records one event of the
 * current analytics session (the life of this object); events the whitelist
 * refuses are dropped without a trace. Callers that don't await a track or
 * flush call hand it to `fireAndForgetAnalytics`.
 */
export class AnalyticsService {
  /**
   * Drawn once per object. Events still queued from an earlier object keep their own session id,
   * so this one must not be assumed for a batch read from the queue.
   */
  readonly sessionId: string;
  private readonly _uuid: () => string;
  private readonly _clock: () => Date;
  /**
   * Taken by `flush` alone. Tracking doesn't wait for it, so events can be queued while an upload
   * is running.
   */
  private readonly _flushMutex = new AsyncMutex();

  constructor(
    readonly queue: AnalyticsEventQueue | null,
    readonly repository: AnalyticsUploader | null,
    options: AnalyticsServiceOptions = {},
  ) {
    // The arrow keeps `crypto` as the receiver of the call; a bare reference to `randomUUID` would
    // lose it and fail.
    this._uuid = options.uuid ?? (() => globalThis.crypto.randomUUID());
    this._clock = options.clock ?? (() => new Date());
    // Has to come after `_uuid` is assigned, because the session id comes from the same generator
    // as the event ids.
    this.sessionId = this._uuid();
  }

  async trackAppOpen(args: { source: string }): Promise<void> {
    // Awaited before the flush starts, so the flush finds this event in the queue. The returned
    // promise settles once the event is queued, not once it is uploaded.
    await this._track(AnalyticsEventName.appOpen, [['source', args.source]]);
    this._flushInBackground();
  }

  trackHomeView(): Promise<void> {
    return this._track(AnalyticsEventName.homeView);
  }

  trackSearchSubmit(args: { source: AnalyticsSearchSource; resultCount?: number }): Promise<void> {
    const fields: [string, unknown][] = [['source', args.source.wireName]];
    // Only a missing count leaves the field out. A count of 0 is still recorded, so a search
    // without hits differs from one with no known count.
    if (args.resultCount !== undefined) fields.push(['result_count', args.resultCount]);
    return this._track(AnalyticsEventName.searchSubmit, fields);
  }

  trackFilterChange(args: { dimension: string; value: string }): Promise<void> {
    return this._track(AnalyticsEventName.tabListFilterChange, [
      ['dimension', args.dimension],
      ['value', args.value],
    ]);
  }

  trackTabCardClick(args: { source: string; tid: number }): Promise<void> {
    return this._track(AnalyticsEventName.tabCardClick, [
      ['tid', args.tid],
      ['source', args.source],
    ]);
  }

  trackReaderOpen(args: { source: string; tid: number }): Promise<void> {
    return this._track(AnalyticsEventName.tabReaderOpen, [
      ['tid', args.tid],
      ['source', args.source],
    ]);
  }

  trackReaderClose(args: ReaderTiming): Promise<void> {
    return this._track(AnalyticsEventName.tabReaderClose, timingFields(args));
  }

  async trackReadingQualified(args: ReaderTiming): Promise<void> {
    await this._track(AnalyticsEventName.tabReadingQualified, timingFields(args));
    this._flushInBackground();
  }

  trackViewerLoaded(args: ReaderTiming): Promise<void> {
    return this._track(AnalyticsEventName.tabViewerLoaded, timingFields(args));
  }

  trackViewerFailed(args: { errorCode: AnalyticsErrorCode; readerType: AnalyticsReaderType; tid: number }): Promise<void> {
    return this._track(AnalyticsEventName.tabViewerFailed, [
      ['tid', args.tid],
      ['reader_type', args.readerType.wireName],
      ['error_code', args.errorCode.wireName],
    ]);
  }

  trackCommentPanelOpen(args: { tid: number }): Promise<void> {
    return this._track(AnalyticsEventName.commentPanelOpen, [['tid', args.tid]]);
  }

  trackCommentSubmit(args: { isReply: boolean; tid: number }): Promise<void> {
    return this._track(AnalyticsEventName.commentSubmit, [
      ['tid', args.tid],
      ['action', args.isReply ? 'reply' : 'create'],
    ]);
  }

  trackFavorite(args: { action: string; tid: number }): Promise<void> {
    return this._track(AnalyticsEventName.favoriteClick, [
      ['tid', args.tid],
      ['action', args.action],
    ]);
  }

  trackCollectionAdded(args: { collectionId: number; tid: number }): Promise<void> {
    return this._track(AnalyticsEventName.collectionAddSuccess, [
      ['tid', args.tid],
      ['collection_id', args.collectionId],
    ]);
  }

  trackShare(args: { target: AnalyticsShareTarget; tid: number }): Promise<void> {
    return this._track(AnalyticsEventName.shareClick, [
      ['tid', args.tid],
      ['target', args.target.wireName],
    ]);
  }

  trackCache(): Promise<void> {
    return this._track(AnalyticsEventName.cacheAction, [['action', 'clear']]);
  }

  /**
   * Uploads up to three batches from the head of the queue, each under its
   * own events' session. An upload or removal failure ends the flush quietly
   * with the rest still queued; a failure to read the queue reaches the caller.
   */
  flush(): Promise<void> {
    // Overlapping calls run one after another. Otherwise two flushes could read the same head
    // batch before either removed it, and both would send it.
    return this._flushMutex.synchronized(async () => {
      const queue = this.queue;
      const repository = this.repository;
      if (queue === null || repository === null) return;
      for (let round = 0; round < MAX_BATCHES_PER_FLUSH; round++) {
        const batch = await queue.firstBatch();
        const first = batch[0];
        if (first === undefined) return;
        try {
          // Submitting comes before removing, so an interruption between the two causes a resend
          // and not a loss. The id is taken from the batch, which may belong to an earlier
          // session.
          await repository.submit(first.sessionId, batch);
          // Removal goes by id and not by position: events queued during the upload may have
          // pushed old ones out at the capacity limit and shifted the head.
          await queue.remove(new Set(batch.map((event) => event.eventId)));
        } catch {
          // Kept for the next flush, which resends the same event ids.
          return;
        }
      }
    });
  }

  private _flushInBackground(): void {
    fireAndForgetAnalytics(() => this.flush());
  }

  /**
   * Resolves without recording when there is no queue. A storage failure rejects and reaches the
   * caller of the track method.
   */
  private async _track(name: AnalyticsEventName, fields: readonly (readonly [string, unknown])[] = []): Promise<void> {
    const queue = this.queue;
    if (queue === null) return;
    let event: AnalyticsEvent;
    try {
      event = AnalyticsEvent.create({
        sessionId: this.sessionId,
        eventId: this._uuid(),
        name,
        occurredAt: this._clock(),
        fields,
      });
    } catch (error) {
      // Only a refused argument is swallowed; a failure of any other kind is passed on.
      if (error instanceof ArgumentError) return;
      throw error;
    }
    // Kept outside the `try`, so that no error raised by storage can be mistaken for a refused
    // event.
    await queue.enqueue(event);
  }
}

function timingFields(args: ReaderTiming): [string, unknown][] {
  return [
    ['tid', args.tid],
    ['reader_type', args.readerType.wireName],
    ['duration_ms', args.durationMs],
  ];
}
