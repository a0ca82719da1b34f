/*
 * Draws a state panel from the same frame, spinner and title as the plain loading panel. Loading
 * swaps the icon tile for the spinner and gives the frame its status role; the title, message and
 * button don't depend on it.
 */
import { IonButton } from '@ionic/react';
import { tokenVar } from './theme/velmora_theme_tokens';
import { VelmoraIcon } from './velmora_icon';
import type { VelmoraIconCodePoint } from './velmora_icons';
import { VelmoraPanelFrame, VelmoraPanelSpinner, VelmoraPanelTitle } from './velmora_loading_panel';

export interface VelmoraStatePanelProps {
  loading: boolean;
  title: string;
  /**
   * Required even while loading, though it is drawn only once `loading` is false.
   */
  icon: VelmoraIconCodePoint;
  /**
   * Null, a missing value and empty text all leave the message line out.
   */
  message?: string | null;
  actionLabel?: string | null;
  /**
   * The button needs both this and a non-empty `actionLabel`. It is called without arguments, so
   * the click event doesn't reach it.
   */
  onAction?: (() => void) | null;
}

/** The centred panel that stands in for content while it loads or after it failed. */
export function VelmoraStatePanel({ loading, title, icon, message = null, actionLabel = null, onAction = null }: VelmoraStatePanelProps) {
  return (
    <VelmoraPanelFrame loading={loading}>
      {loading ? (
        <VelmoraPanelSpinner />
      ) : (
        <div
          style={{
            width: 58,
            height: 58,
            borderRadius: 17,
            background: tokenVar('primarySoft'),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <VelmoraIcon icon={icon} size={31} color={tokenVar('primary')} />
        </div>
      )}
      <VelmoraPanelTitle title={title} />
      {message ? (
        <div className="velmora-body-small" style={{ marginTop: 6, color: tokenVar('textTertiary'), lineHeight: 1.6 }}>
          {message}
        </div>
      ) : null}
      {actionLabel && onAction ? (
        <IonButton fill="outline" size="small" style={{ marginTop: 15 }} onClick={() => onAction()}>
          {actionLabel}
        </IonButton>
      ) : null}
    </VelmoraPanelFrame>
  );
}
