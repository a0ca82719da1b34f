import { useEffect, useSyncExternalStore, type CSSProperties } from 'react';
import { fireAndForget } from '../core/log/logger';
import { hasIconPicture, loadIconPictures, subscribeIconPictures, velmoraIconMarkup, type VelmoraIconCodePoint } from './velmora_icons';

export interface VelmoraIconProps {
  /** Only the code points `VelmoraIconGlyph` names, so each has a picture. */
  icon: VelmoraIconCodePoint;
  /** Logical pixels; without it the icon takes the surrounding font size. */
  size?: number | null;
  /** Without it the icon takes the surrounding text colour. */
  color?: string | null;
  className?: string;
  style?: CSSProperties;
}

/** Draws one picture of the app's icon set. */
export function VelmoraIcon({ icon, size = null, color = null, className, style }: VelmoraIconProps) {
  const markup = useSyncExternalStore(subscribeIconPictures, () => velmoraIconMarkup(icon));
  // Screens load the whole set before they show; this is for a picture wanted before that.
  useEffect(() => {
    if (!hasIconPicture(icon)) fireAndForget(loadIconPictures(), 'VelmoraIcon');
  }, [icon]);
  const dimension = size === null ? '1em' : `${size}px`;
  return (
    <span
      className={className ? `velmora-icon ${className}` : 'velmora-icon'}
      data-icon={icon.toString(16)}
      aria-hidden="true"
      style={{
        display: 'inline-flex',
        width: dimension,
        height: dimension,
        flex: 'none',
        color: color ?? 'inherit',
        ...style,
      }}
      // Our own constant pictures only; see velmoraIconMarkup.
      // eslint-disable-next-line no-restricted-syntax -- constant markup of the icon table, never outside text
      dangerouslySetInnerHTML={markup === null ? undefined : { __html: markup }}
    />
  );
}
