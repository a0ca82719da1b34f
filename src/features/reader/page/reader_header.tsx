/*
 * Draws the heading row of a tab from a loaded document and reports taps through callbacks,
 * holding no state of its own. Tag names from two lists are merged into labels, and a map from
 * name back to tag item decides which labels can be tapped. The artist becomes a link under a
 * similar test, when there is enough data for its callback. The rating row shows stars and a
 * count, while its spoken description is built separately from the averages.
 */
import { IonSpinner } from '@ionic/react';
import { chevronForward, star, starOutline } from 'ionicons/icons';
import { IonIcon } from '@ionic/react';
import { publicImageRequestHeaders } from '../../../core/network/api_transport';
import { NetworkImage } from '../../../ui/network_image';
import { tokenVar } from '../../../ui/theme/velmora_theme_tokens';
import { textSize } from '../../../ui/theme/text_size';
import { VelmoraIcon } from '../../../ui/velmora_icon';
import { VelmoraIconGlyph } from '../../../ui/velmora_icons';
import type { ReaderDocument, ReaderRatingSummary, ReaderTag } from '../domain/reader_document';

/** The tags in order, then the tag items' names not yet among them. */
function headerTagLabels(document: Pick<ReaderDocument, 'tags' | 'tagItems'>): string[] {
  // Works on a copy, because the loop below appends and the document's own list must stay
  // unchanged.
  const labels = [...document.tags];
  // Names are compared exactly, and added ones count too: tags A, B with items B, C, C give A, B,
  // C.
  for (const item of document.tagItems) if (!labels.includes(item.name)) labels.push(item.name);
  return labels;
}

/** An average as the announcement writes it: at least one decimal; a missing one reads "暂无". */
function averageText(value: number | null): string {
  // Also catches NaN and the infinities, which String would otherwise put into the spoken text.
  if (value === null || !Number.isFinite(value)) return '暂无';
  // 4 becomes "4.0", while 4.25 stays "4.25": decimals are padded but not rounded.
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function ratingSummaryLabel(summary: ReaderRatingSummary, loading: boolean): string {
  // Loading is tested first, so figures already held in the summary are not announced while the
  // rating is being read.
  if (loading) return '正在读取评分';
  // With no ratings there is nothing to average, so the whole sentence is replaced and not each
  // figure.
  if (summary.count === 0) return '暂无评分';
  return `难易度 ${averageText(summary.difficulty)} 分，准确度 ${averageText(summary.accuracy)} 分，${summary.count} 人评分`;
}

export interface ReaderHeaderProps {
  readonly document: ReaderDocument;
  /** Landscape: shorter, with room for the floating back button. */
  readonly compact: boolean;
  /**
   * While true, the rating row shows a spinner in place of the count and ignores taps.
   */
  readonly ratingLoading: boolean;
  readonly onRate: () => void;
  /**
   * Called only when the document has both an id and a name, so neither argument is the
   * placeholder text.
   */
  readonly onOpenArtist: (artistId: number, artistName: string) => void;
  readonly onOpenTag: (tag: ReaderTag) => void;
}

/** The first row of the document list: cover, title, artist with tags, and the rating summary. */
export function ReaderHeader({ document, compact, ratingLoading, onRate, onOpenArtist, onOpenTag }: ReaderHeaderProps) {
  const artistName = document.artistName;
  // The link needs both values because the callback passes both. The test is for null, so an id of
  // 0 still links. The non-null assertion on artistId below relies on it.
  const artistLink = document.artistId !== null && artistName !== null;
  const labels = headerTagLabels(document);
  const lookup = new Map<string, ReaderTag>();
  // Lets a label that came from the plain tags open its item when the names match. If two items
  // share a name, the later one replaces the earlier one here.
  for (const item of document.tagItems) lookup.set(item.name, item);
  const artistText = artistName ?? '未知艺人';
  // The artist does not shrink, so its width is capped at 42% when there are tags; otherwise a
  // long name would push them out of the row. The inner span then cuts the name with an ellipsis.
  const artist = (
    <span
      data-testid="reader-heading-artist"
      role={artistLink ? 'button' : undefined}
      aria-label={artistLink ? `查看${artistText}的乐谱` : undefined}
      onClick={artistLink ? () => onOpenArtist(document.artistId!, artistName) : undefined}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        minWidth: 0,
        maxWidth: labels.length > 0 ? '42%' : '100%',
        flexShrink: 0,
        color: artistLink ? tokenVar('primary') : tokenVar('textSecondary'),
        cursor: artistLink ? 'pointer' : undefined,
        fontSize: textSize(12),
      }}
    >
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{artistText}</span>
      {artistLink ? <IonIcon icon={chevronForward} style={{ fontSize: 16, flexShrink: 0 }} aria-hidden="true" /> : null}
    </span>
  );
  // The compact left padding of 52px matches the floating back button of the landscape frame,
  // which starts at 4px and is 48px wide. Change them together, or the button will cover the cover
  // picture.
  return (
    <div
      data-testid="reader-heading"
      style={{
        background: tokenVar('surface'),
        borderBottom: `0.5px solid ${tokenVar('divider')}`,
        padding: compact ? '8px 14px 8px 52px' : '12px 14px',
      }}
    >
      <div data-testid="reader-heading-content" style={{ display: 'flex', alignItems: 'center', gap: 11 }}>
        <ReaderCover document={document} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <div
            data-testid="reader-heading-title"
            style={{
              fontSize: textSize(compact ? 18 : 22),
              fontWeight: 500,
              lineHeight: 1.25,
              color: tokenVar('textPrimary'),
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {document.title}
          </div>
          <div style={{ height: 4 }} />
          <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            {artist}
            {labels.length > 0 ? (
              <div
                data-testid="reader-heading-tags"
                style={{ marginLeft: 8, display: 'flex', overflowX: 'auto', scrollbarWidth: 'none', minWidth: 0, flex: 1 }}
              >
                {labels.map((label) => {
                  // A label without an item gets null, which makes it plain text with no tap
                  // handler.
                  const tag = lookup.get(label) ?? null;
                  return <ReaderHeadingTag key={label} label={label} tag={tag} onTap={tag ? () => onOpenTag(tag) : null} />;
                })}
              </div>
            ) : null}
          </div>
          <div style={{ height: 3 }} />
          <ReaderRatingSummaryRow summary={document.rating} loading={ratingLoading} onRate={onRate} />
        </div>
      </div>
    </div>
  );
}

function ReaderCover({ document }: { document: ReaderDocument }) {
  // Serves two cases: a document without a cover address, and the fallback handed to the network
  // image.
  const fallback = (
    <div
      style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: tokenVar('mutedSurface') }}
    >
      <VelmoraIcon icon={VelmoraIconGlyph.music} size={24} color={tokenVar('textSecondary')} />
    </div>
  );
  // The box is a fixed 56px square that clips its content, so picture and fallback take the same
  // space and the title does not shift. An empty address counts as no cover.
  return (
    <div data-testid="reader-cover" style={{ width: 56, height: 56, borderRadius: 7, overflow: 'hidden', flexShrink: 0 }}>
      {document.coverUri ? (
        <NetworkImage
          src={document.coverUri}
          headers={publicImageRequestHeaders(document.coverUri)}
          fit="cover"
          fallback={fallback}
          style={{ width: '100%', height: '100%' }}
        />
      ) : (
        fallback
      )}
    </div>
  );
}

/**
 * Here tag and onTap are both set or both null. The test id follows tag, using its id or else the
 * label, while role, spoken label and cursor follow onTap.
 */
function ReaderHeadingTag({ label, tag, onTap }: { label: string; tag: ReaderTag | null; onTap: (() => void) | null }) {
  return (
    <span
      data-testid={tag ? `reader-heading-tag-${tag.id}` : `reader-heading-tag-static-${label}`}
      role={onTap ? 'button' : undefined}
      aria-label={onTap ? `查看${label}标签乐谱` : `标签：${label}`}
      onClick={onTap ?? undefined}
      style={{
        marginRight: 5,
        padding: '2px 7px',
        borderRadius: 20,
        fontSize: textSize(10),
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        flexShrink: 0,
        background: tokenVar('primarySoft'),
        color: tokenVar('primaryStrong'),
        cursor: onTap ? 'pointer' : undefined,
      }}
    >
      {label}
    </span>
  );
}

function ReaderRatingSummaryRow({ summary, loading, onRate }: { summary: ReaderRatingSummary; loading: boolean; onRate: () => void }) {
  // aria-disabled is used instead of disabled, so the button keeps its focus and its loading
  // description can be read. That attribute does not stop clicks by itself, which is why the
  // handler is removed as well. The tail reads "12人" for twelve ratings and "评分" for none.
  return (
    <button
      type="button"
      data-testid="reader-rating-summary"
      aria-label="为乐谱评分"
      aria-description={ratingSummaryLabel(summary, loading)}
      aria-disabled={loading}
      onClick={loading ? undefined : onRate}
      style={{
        display: 'flex',
        alignItems: 'center',
        flexWrap: 'wrap',
        gap: '4px 0',
        padding: 0,
        border: 0,
        background: 'transparent',
        color: tokenVar('textSecondary'),
        textAlign: 'left',
        font: 'inherit',
      }}
    >
      <span style={{ display: 'flex', flexWrap: 'wrap', gap: '4px 7px' }}>
        <RatingStars label="难易度" level={summary.difficultyLevel} />
        <RatingStars label="准确度" level={summary.accuracyLevel} />
      </span>
      <span style={{ width: 8 }} />
      {loading ? (
        <IonSpinner name="circular" style={{ width: 13, height: 13 }} />
      ) : (
        <span data-testid="reader-rating-tail" style={{ fontSize: textSize(11) }}>
          {summary.count >= 1 ? `${summary.count}人` : '评分'}
        </span>
      )}
    </button>
  );
}

function RatingStars({ label, level }: { label: string; level: number }) {
  // A star is filled when its index is below level: level 3 fills indexes 0, 1 and 2. Zero or less
  // fills none, 5 or more fills all five, and a fraction rounds up, so 3.5 fills four. The icons
  // are hidden from screen readers, which get the figures from the button's description.
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', fontSize: textSize(11) }}>
      <span>{label}</span>
      <span style={{ width: 2 }} />
      {[0, 1, 2, 3, 4].map((i) => (
        <IonIcon
          key={i}
          icon={i < level ? star : starOutline}
          data-filled={i < level ? 'true' : 'false'}
          aria-hidden="true"
          style={{ fontSize: 11, color: i < level ? 'var(--velmora-tertiary)' : tokenVar('textHint') }}
        />
      ))}
    </span>
  );
}
