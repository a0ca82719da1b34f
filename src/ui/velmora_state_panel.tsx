import { IonButton, IonSpinner } from '@ionic/react';
import { tokenVar } from './theme/velmora_theme_tokens';
import { VelmoraIcon } from './velmora_icon';

export interface VelmoraStatePanelProps {
  loading: boolean;
  title: string;
  icon: number;
  message?: string | null;
  actionLabel?: string | null;
  onAction?: (() => void) | null;
}

/** The centred panel that stands in for content while it loads or after it failed. */
export function VelmoraStatePanel({ loading, title, icon, message = null, actionLabel = null, onAction = null }: VelmoraStatePanelProps) {
  return (
    <div
      className="velmora-state-panel"
      role={loading ? 'status' : undefined}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        padding: '32px 24px',
        margin: 'auto',
      }}
    >
      {loading ? (
        <div style={{ width: 22, height: 22, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <IonSpinner name="circular" style={{ width: 22, height: 22, color: tokenVar('primary') }} />
        </div>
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
      <div className="velmora-title-medium" style={{ marginTop: 12, fontWeight: 600 }}>
        {title}
      </div>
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
    </div>
  );
}
