import { NetworkImage } from '../../../ui/network_image';
import { tokenVar } from '../../../ui/theme/velmora_theme_tokens';
import { textSize } from '../../../ui/theme/text_size';
import { VelmoraIcon } from '../../../ui/velmora_icon';
import { VelmoraIconGlyph, type VelmoraIconCodePoint } from '../../../ui/velmora_icons';

/** A collection's cover, or the tinted box with the collection glyph while it loads, fails or is absent. */
export function CollectionCover({
  url,
  testId,
  size = 31,
  glyph = VelmoraIconGlyph.collect,
}: {
  url: string | null;
  testId: string;
  size?: number;
  glyph?: VelmoraIconCodePoint;
}) {
  const fallback = (
    <div
      data-testid={testId}
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        // The primary container and the colour drawn on it, readable in both themes.
        background: tokenVar('primarySoft'),
        color: tokenVar('primaryStrong'),
      }}
    >
      <VelmoraIcon icon={glyph} size={size} />
    </div>
  );
  if (url === null) return fallback;
  return <NetworkImage src={url} fit="cover" fallback={fallback} style={{ width: '100%', height: '100%' }} />;
}

export const cardStyle = {
  borderRadius: 12,
  overflow: 'hidden',
  background: 'var(--ion-card-background, #fff)',
  boxShadow: '0 2px 8px rgba(0,0,0,0.08)',
  display: 'flex',
  flexDirection: 'column',
  cursor: 'pointer',
  textAlign: 'left',
  border: 'none',
  padding: 0,
  width: '100%',
} as const;

export const mutedSmall = { fontSize: textSize(12), color: 'var(--ion-color-medium, #888)' } as const;

export const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
