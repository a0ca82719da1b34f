/*
 * Turns a reader document or a load error into a notice with the buttons that can help. Neither
 * component holds state or decides what applies: a domain function returns the title, the text and
 * the permitted actions, and the component maps action names to callbacks, so what a tap does is
 * left to the caller. The two shapes differ: the banner takes a list of actions and may show
 * several buttons, while the load error takes one action at most.
 */
import { IonButton } from '@ionic/react';
import { tokenVar } from '../../../ui/theme/velmora_theme_tokens';
import { textSize } from '../../../ui/theme/text_size';
import { VelmoraIcon } from '../../../ui/velmora_icon';
import { VelmoraIconGlyph } from '../../../ui/velmora_icons';
import type { ReaderDocument } from '../domain/reader_document';
import { readerAccessCopy, readerLoadErrorContent } from '../domain/reader_failure';

/** Under the header of a tab this user may not read in full: why, with sign-in or retry where they help. */
export function ReaderAccessBanner({
  document,
  onLogin,
  onRetry,
}: {
  document: ReaderDocument;
  onLogin: () => void;
  onRetry: () => void;
}) {
  // Action names double as React keys, so the list must not repeat one. An entry other than
  // 'login' falls through to the retry button, so a further action needs its own branch below.
  const copy = readerAccessCopy(document);
  // Without copy there is nothing to explain, and the banner leaves no empty box behind.
  if (!copy) return null;
  return (
    <div
      data-testid="reader-access-banner"
      // inputFill is the theme's high surface-container colour.
      style={{ borderRadius: 8, background: tokenVar('inputFill'), padding: 12 }}
    >
      <div className="velmora-title-medium" style={{ fontWeight: 600 }}>
        {copy.title}
      </div>
      <div style={{ marginTop: 4, color: tokenVar('textSecondary') }}>{copy.body}</div>
      {copy.actions.length > 0 ? (
        <div style={{ marginTop: 8, display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {copy.actions.map((action) =>
            action === 'login' ? (
              <IonButton key={action} data-testid="reader-access-login" size="small" onClick={() => onLogin()}>
                登录
              </IonButton>
            ) : (
              <IonButton key={action} data-testid="reader-access-retry" size="small" fill="outline" onClick={() => onRetry()}>
                重试
              </IonButton>
            ),
          )}
        </div>
      ) : null}
    </div>
  );
}

/** In place of the whole body when the document could not be loaded. */
export function ReaderLoadError({ error, onRetry, onLogin }: { error: unknown; onRetry: () => void; onLogin: () => void }) {
  // Takes the error untyped, as caught. Here both actions are matched by name, so another value
  // shows the message without a button.
  const content = readerLoadErrorContent(error);
  return (
    <div
      data-testid="reader-load-error"
      style={{ padding: 24, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
    >
      <VelmoraIcon icon={VelmoraIconGlyph.error} size={48} color={tokenVar('danger')} />
      <div className="velmora-title-large" style={{ marginTop: 12, fontSize: textSize(22), fontWeight: 600 }}>
        {content.title}
      </div>
      <div style={{ marginTop: 6, color: tokenVar('textSecondary') }}>{content.message}</div>
      {content.action === 'login' ? (
        <IonButton data-testid="reader-load-error-login" style={{ marginTop: 14 }} onClick={() => onLogin()}>
          登录
        </IonButton>
      ) : content.action === 'retry' ? (
        <IonButton data-testid="reader-load-error-retry" style={{ marginTop: 14 }} onClick={() => onRetry()}>
          重试
        </IonButton>
      ) : null}
    </div>
  );
}
