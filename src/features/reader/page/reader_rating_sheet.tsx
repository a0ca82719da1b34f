/*
 * Shows two rows of five stars with a submit button and answers through `onSubmit` and `onClose`.
 * The sheet owns both values, with 0 for not rated, while the star row just draws one value and
 * passes up the tapped star. A submission locks the stars, the close button and the surrounding
 * `ion-modal` until it settles. Success closes the sheet with true; failure leaves it open with a
 * message and the stars as chosen.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { close as closeIcon, star, starOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { ApiFailure } from '../../../core/network/api_failure';
import { tokenVar } from '../../../ui/theme/velmora_theme_tokens';
import { textSize } from '../../../ui/theme/text_size';
import type { ReaderUserRating } from '../domain/reader_rating';

export const RATING_SUBMIT_FAILED_TEXT = '评分提交失败，请稍后重试';

export interface ReaderRatingSheetProps {
  readonly initialRating: ReaderUserRating | null;
  /**
   * Has to reject when the rating was not stored, since a normal return closes the sheet as a
   * success.
   */
  readonly onSubmit: (rating: { difficulty: number; accuracy: number }) => Promise<void>;
  /** Closes the sheet: true once a rating was stored. */
  readonly onClose: (rated: boolean) => void;
}

/** Difficulty and accuracy, one to five stars each, submitted once. */
export function ReaderRatingSheet({ initialRating, onSubmit, onClose }: ReaderRatingSheetProps) {
  // The earlier rating is read at mount; a later change of `initialRating` does not move the
  // stars.
  const [difficulty, setDifficulty] = useState(initialRating?.difficulty ?? 0);
  const [accuracy, setAccuracy] = useState(initialRating?.accuracy ?? 0);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Backs up `submitting`: a second click can come before React renders again, when its closure
  // still sees `submitting` as false, but the ref is already true.
  const busy = useRef(false);
  // Turns false on unmount, so a submission that settles later neither sets state nor calls
  // `onClose`.
  const shown = useRef(true);
  const root = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Needed although the ref starts as true: React's StrictMode runs the cleanup and the effect
    // once more in development, which would otherwise leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // A stored rating always gets its refresh and its message: no dismissing while it is sent.
  useEffect(() => {
    // Outside a modal, as in a plain test render, `closest` finds nothing and the lock is skipped.
    const modal = root.current?.closest('ion-modal');
    if (modal) modal.canDismiss = !submitting;
  }, [submitting]);

  const submit = async () => {
    // Both values must be at least 1, so 4 for difficulty with 0 for accuracy sends nothing.
    if (busy.current || difficulty < 1 || accuracy < 1) return;
    busy.current = true;
    setSubmitting(true);
    setError(null);
    // Carries the success past `finally`, so closing happens outside the `try` and an error thrown
    // by `onClose` is not shown as a failed submission.
    let stored = false;
    try {
      await onSubmit({ difficulty, accuracy });
      stored = true;
    } catch (failure) {
      if (shown.current) setError(failure instanceof ApiFailure ? failure.message : RATING_SUBMIT_FAILED_TEXT);
    } finally {
      busy.current = false;
      if (shown.current) setSubmitting(false);
    }
    if (stored && shown.current) {
      const modal = root.current?.closest('ion-modal');
      // The effect above unlocks the modal only after the next render, but `onClose` follows at
      // once. Without this line the modal could still refuse to be dismissed.
      if (modal) modal.canDismiss = true;
      onClose(true);
    }
  };

  return (
    <div
      ref={root}
      data-testid="rating-sheet-scroll"
      style={{ overflowY: 'auto', padding: '8px 18px calc(18px + var(--keyboard-offset, 0px))', paddingBottom: 'calc(18px + env(safe-area-inset-bottom))' }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 1, fontSize: textSize(22), fontWeight: 500, color: tokenVar('textPrimary') }}>乐谱评分</div>
        <IonButton fill="clear" data-testid="rating-close" aria-label="关闭评分" title="关闭评分" disabled={submitting} onClick={() => onClose(false)}>
          <IonIcon slot="icon-only" icon={closeIcon} aria-hidden="true" style={{ fontSize: 22 }} />
        </IonButton>
      </div>
      <div style={{ height: 6 }} />
      <div style={{ fontSize: textSize(14), color: tokenVar('textSecondary') }}>请分别评价乐谱的演奏难易度与内容准确度</div>
      <div style={{ height: 16 }} />
      <RatingSelector label="难易度" keyName="difficulty" value={difficulty} enabled={!submitting} onChanged={setDifficulty} />
      <div style={{ height: 8 }} />
      <RatingSelector label="准确度" keyName="accuracy" value={accuracy} enabled={!submitting} onChanged={setAccuracy} />
      {error !== null ? (
        <div data-testid="rating-error" style={{ marginTop: 8, color: tokenVar('danger'), fontSize: textSize(14) }}>
          {error}
        </div>
      ) : null}
      <div style={{ height: 14 }} />
      <IonButton expand="block" data-testid="rating-submit" disabled={submitting || difficulty < 1 || accuracy < 1} onClick={() => void submit()}>
        {submitting ? <IonSpinner name="circular" style={{ width: 18, height: 18 }} /> : '提交评分'}
      </IonButton>
    </div>
  );
}

/**
 * One labelled row of stars. A value of 3 fills stars 1 to 3 and outlines 4 and 5, while
 * `aria-pressed` marks the third alone. Tapping a star reports its own number, so a lower one
 * replaces a higher one, and no tap leads back to 0.
 */
function RatingSelector({
  label,
  keyName,
  value,
  enabled,
  onChanged,
}: {
  label: string;
  keyName: string;
  value: number;
  enabled: boolean;
  onChanged: (value: number) => void;
}) {
  return (
    <div data-testid={`rating-${keyName}`}>
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: 12, rowGap: 4, fontSize: textSize(15), color: tokenVar('textPrimary') }}>
        <span>{label}</span>
        <span data-testid={`rating-${keyName}-value`} style={{ color: tokenVar('textSecondary') }}>
          {value < 1 ? '未评分' : `${value} 分`}
        </span>
      </div>
      <div style={{ height: 4 }} />
      <div style={{ display: 'flex' }}>
        {[1, 2, 3, 4, 5].map((n) => (
          <button
            key={n}
            type="button"
            data-testid={`rating-${keyName}-${n}`}
            aria-label={`${label} ${n} 分`}
            aria-pressed={n === value}
            data-filled={n <= value ? 'true' : 'false'}
            disabled={!enabled}
            onClick={() => enabled && onChanged(n)}
            style={{ flex: 1, minWidth: 48, minHeight: 48, border: 0, background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'var(--ion-text-color)' }}
          >
            <IonIcon icon={n <= value ? star : starOutline} aria-hidden="true" style={{ fontSize: 26 }} />
          </button>
        ))}
      </div>
    </div>
  );
}
