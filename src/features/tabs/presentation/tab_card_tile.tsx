import type { ReactNode } from 'react';
import { useRead, useWatch } from '../../../core/di';
import { HighlightedText } from '../../../ui/highlighted_text';
import { isHttpsAddress } from '../../../ui/https_address';
import { usePress } from '../../../ui/long_press';
import { useTextScale } from '../../../ui/theme/text_scale';
import { NetworkImage } from '../../../ui/network_image';
import { filledStars, formatCompactCount, formatRelativeTime } from '../../../ui/text_format';
import { VelmoraIcon } from '../../../ui/velmora_icon';
import { VelmoraIconGlyph, type VelmoraIconCodePoint } from '../../../ui/velmora_icons';
import { tabCardClockProvider, tabCardViewsVisibleProvider } from '../application/tab_card_actions';
import { useTabCardActions } from '../application/use_tab_card_actions';
import type { TabCardModel } from '../domain/tab_card_model';
import './tab_card_tile.css';

const STATUS_TEXT: Readonly<Record<string, string>> = { published: '已发布', pending: '审核中', downlisted: '已下架' };

/** The status chip's text: the known statuses in words, anything else as it came. */
function publishStatusText(status: string): string {
  return STATUS_TEXT[status] ?? status;
}

export interface TabCardTileProps {
  readonly tab: TabCardModel;
  readonly onTap: () => void;
  /** The rating line instead of the age (search results while a query is entered). */
  readonly showRating: boolean;
  readonly highlightQuery?: string | null;
  /** A publish status ("published", "pending", "downlisted" or any text); blank shows none. */
  readonly publishStatus?: string | null;
  /**
   * A list's own action at the row's bottom right (a collection owner's "移出"):
   * the row makes room for it, and its taps and presses stay its own.
   */
  readonly aside?: ReactNode;
}

function statusTone(text: string): 'warning' | 'danger' | 'info' {
  if (text === '审核中') return 'warning';
  if (text === '已下架') return 'danger';
  return 'info';
}

export function CoverFallback({ glyph = VelmoraIconGlyph.music, size = 26 }: { glyph?: VelmoraIconCodePoint; size?: number }) {
  return (
    <div className="velmora-cover-fallback">
      <VelmoraIcon icon={glyph} size={size} />
    </div>
  );
}

/** A cover from an https address, else (and while it loads, and when it fails) the fallback glyph. */
export function TabCover({ url, glyph, className, testId }: { url: string | null | undefined; glyph?: VelmoraIconCodePoint; className: string; testId?: string }) {
  const fallback = <CoverFallback {...(glyph === undefined ? {} : { glyph })} />;
  return (
    <NetworkImage
      src={isHttpsAddress(url) ? url : null}
      fallback={fallback}
      fadeInMs={120}
      className={className}
      {...(testId === undefined ? {} : { testId })}
    />
  );
}

function Stars({ label, value }: { label: string; value: number | null }) {
  const filled = filledStars(value);
  return (
    <span className="velmora-tab-card-stars">
      {label}{' '}
      {[0, 1, 2, 3, 4].map((i) => (
        <span key={i} className={i < filled ? 'velmora-star-on' : 'velmora-star-off'}>
          ★
        </span>
      ))}
    </span>
  );
}

function StatItem({ glyph, text }: { glyph: VelmoraIconCodePoint; text: string }) {
  return (
    <span className="velmora-tab-card-stat">
      <VelmoraIcon icon={glyph} size={13} />
      {text}
    </span>
  );
}

/**
 * One tab in any list: cover, title, artist and author, tags, counts with the
 * age or the rating. A tap runs `onTap`; a long press offers collecting and
 * sharing.
 */
export function TabCardTile({ tab, onTap, showRating, highlightQuery = null, publishStatus = null, aside = null }: TabCardTileProps) {
  const showViews = useWatch(tabCardViewsVisibleProvider);
  const now = useRead(tabCardClockProvider);
  const showActions = useTabCardActions();
  const press = usePress(onTap, () => showActions(tab));
  const tid = tab.tid;
  // Enlarged text wraps the tags and counts instead of cutting them off.
  const wraps = useTextScale() > 1;

  const artistLine = [tab.artistName, tab.authorName].filter((part): part is string => !!part).join(' · ');
  const rated = showRating && tab.ratingCount >= 1 && tab.difficulty !== null && tab.accuracy !== null;
  const age = !showRating && tab.createdAt !== null ? formatRelativeTime(tab.createdAt, now()) : null;
  const status = publishStatus?.trim() ? publishStatusText(publishStatus.trim()) : null;

  const row = (
    <div
      className={['velmora-tab-card', aside === null ? null : 'velmora-tab-card-with-aside', wraps ? 'velmora-tab-card-wrapping' : null, 'ion-activatable'].filter(Boolean).join(' ')}
      role="button"
      tabIndex={0}
      aria-label={`${tab.title}，${tab.typeLabel}`}
      aria-description="长按可收藏或分享"
      data-testid={`tab-card-semantics-${tid}`}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onTap();
      }}
      {...press}
    >
      <TabCover url={tab.coverUrl} className="velmora-tab-card-cover" />
      <div className="velmora-tab-card-body">
        <HighlightedText className="velmora-tab-card-title" text={tab.title} query={highlightQuery} testId={`tab-card-title-${tid}`} />
        {artistLine !== '' ? (
          <HighlightedText className="velmora-tab-card-artist" text={artistLine} query={highlightQuery} testId={`tab-card-artist-${tid}`} />
        ) : null}
        <div className="velmora-tab-card-tags">
          <span className="velmora-text-tag velmora-tag-sky">{tab.typeLabel}</span>
          {tab.tags.map((tag, index) => (
            <HighlightedText
              key={`t${index}`}
              className="velmora-text-tag velmora-tag-gold"
              highlightClassName="velmora-tag-match"
              text={tag}
              query={highlightQuery}
              testId={`tab-card-tag-${tid}-${index}`}
            />
          ))}
          {tab.instruments.map((instrument, index) => (
            <span key={`i${index}`} className="velmora-text-tag velmora-tag-green">
              {instrument}
            </span>
          ))}
          {tab.featureTags.map((label) => (
            <span key={label} className={label === '视频' ? 'velmora-feature-tag velmora-feature-video' : 'velmora-feature-tag'} data-testid={`tab-card-feature-${label}`}>
              {label}
            </span>
          ))}
        </div>
        <div className="velmora-tab-card-stats">
          {showViews ? <StatItem glyph={VelmoraIconGlyph.eye} text={formatCompactCount(tab.views)} /> : null}
          <StatItem glyph={VelmoraIconGlyph.details} text={formatCompactCount(tab.comments)} />
          {tab.trackCount > 0 ? <StatItem glyph={VelmoraIconGlyph.tracks} text={String(tab.trackCount)} /> : null}
          {rated ? (
            <span className="velmora-tab-card-rating">
              <Stars label="难易度" value={tab.difficulty} />
              <Stars label="准确度" value={tab.accuracy} />
            </span>
          ) : age !== null ? (
            <span className="velmora-tab-card-age" data-testid={`tab-card-date-${tid}`}>
              · {age}
            </span>
          ) : null}
          {status !== null ? (
            <span className={`velmora-status-chip velmora-status-${statusTone(status)}`} data-testid={`tab-card-publish-status-${tid}`}>
              {status}
            </span>
          ) : null}
        </div>
      </div>
    </div>
  );
  if (aside === null) return row;
  // A sibling, not a child: the aside is no part of the row's button.
  return (
    <div className="velmora-tab-card-frame">
      {row}
      <div className="velmora-tab-card-aside">{aside}</div>
    </div>
  );
}
