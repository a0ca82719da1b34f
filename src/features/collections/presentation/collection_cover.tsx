import { NetworkImage } from '../../../ui/network_image';
import { tokenVar } from '../../../ui/theme/velmora_theme_tokens';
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
