import { VelmoraIcon } from '../../../ui/velmora_icon';
import type { VelmoraIconCodePoint } from '../../../ui/velmora_icons';

/** The picture at the start of a sign-in field, in the muted text colour. */
export function LoginFieldIcon({ icon, size = 20 }: { icon: VelmoraIconCodePoint; size?: number }) {
  return <VelmoraIcon icon={icon} size={size} color="var(--velmora-text-secondary)" />;
}
