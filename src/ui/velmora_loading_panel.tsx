import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { tokenVar } from './theme/velmora_theme_tokens';

/** The centred frame of a state panel. */
export function VelmoraPanelFrame({ loading, children }: { loading: boolean; children: ReactNode }) {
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
      {children}
    </div>
  );
}

export function VelmoraPanelSpinner() {
  return (
    <div style={{ width: 22, height: 22, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <IonSpinner name="circular" style={{ width: 22, height: 22, color: tokenVar('primary') }} />
    </div>
  );
}

export function VelmoraPanelTitle({ title }: { title: string }) {
  return (
    <div className="velmora-title-medium" style={{ marginTop: 12, fontWeight: 600 }}>
      {title}
    </div>
  );
}

/**
 * The loading form of the state panel, without the icon set: a route's
 * fallback shows it before any screen, so the icon table stays out of the entry.
 */
export function VelmoraLoadingPanel({ title }: { title: string }) {
  return (
    <VelmoraPanelFrame loading>
      <VelmoraPanelSpinner />
      <VelmoraPanelTitle title={title} />
    </VelmoraPanelFrame>
  );
}
