/*
 * Draws the reader's bottom controls in two forms: a full-width bar with the reading progress on
 * top, and a 160 px pill with orientation, speed and play. Playback state comes in through props
 * and taps go out through callbacks. What the components keep themselves is local: whether the
 * speed menu is open, whether a press moved, whether a label overflows. The speed and play buttons
 * serve both forms, sized by `compact`, and stay disabled until `state.ready`.
 */
import { IonIcon } from '@ionic/react';
import { phonePortraitOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useVelmoraTokens } from '../../../ui/theme/app_theme_hooks';
import { textSize } from '../../../ui/theme/text_size';
import { tokenVar, VelmoraThemeTokens } from '../../../ui/theme/velmora_theme_tokens';
import { VelmoraIcon } from '../../../ui/velmora_icon';
import { VelmoraIconGlyph } from '../../../ui/velmora_icons';
import type { ReaderDocument } from '../domain/reader_document';
import { formatPercent, formatSpeed, type ReaderPlaybackState } from '../application/reader_playback_controller';

export interface ReaderToolbarProps {
  readonly document: ReaderDocument;
  /** The floating pill of the landscape frame. */
  readonly compact: boolean;
  readonly state: ReaderPlaybackState;
  readonly onToggleLandscape: () => void;
  readonly onFavorite: () => void;
  readonly onShare: () => void;
  readonly onTogglePlayback: () => void;
  readonly onSelectSpeed: (speed: number) => void;
}

/** A press that slid further than this before lifting is a drag, not a tap. */
const TAP_SLOP_PX = 2;

/** Landscape, speed, play, collect and share, with the reading progress on top; or the compact pill. */
export function ReaderToolbar(props: ReaderToolbarProps) {
  const { document, compact, state } = props;
  // The pill's colours carry an alpha that changes with playback, so they are written out for each
  // theme instead of taken from tokens.
  const dark = useVelmoraTokens() === VelmoraThemeTokens.dark;
  if (compact) {
    // While playing, the pill's background drops to 0.18 alpha and its border to 0.22, and the
    // shadow goes, so the page shows through. The icons keep their full strength.
    const playing = state.playing;
    return (
      <div
        data-testid="reader-bottom-toolbar"
        style={{
          width: 160,
          height: 48,
          borderRadius: 24,
          display: 'flex',
          alignItems: 'center',
          boxSizing: 'border-box',
          background: dark ? `rgba(35, 37, 42, ${playing ? 0.18 : 1})` : `rgba(255, 255, 255, ${playing ? 0.18 : 1})`,
          border: `1px solid ${dark ? `rgba(80, 84, 91, ${playing ? 0.22 : 0.92})` : `rgba(215, 219, 224, ${playing ? 0.22 : 0.92})`}`,
          boxShadow: playing ? 'none' : '0 3px 12px rgba(0, 0, 0, 0.1)',
        }}
      >
        <Slot>
          <button
            type="button"
            data-testid="reader-orientation"
            title="返回竖屏"
            aria-label="返回竖屏"
            onClick={props.onToggleLandscape}
            style={plainButton}
          >
            <IonIcon icon={phonePortraitOutline} aria-hidden="true" style={{ fontSize: 19, color: tokenVar('textPrimary') }} />
          </button>
        </Slot>
        <ReaderToolbarDivider />
        <Slot>
          <ReaderSpeedButton state={state} compact onSelectSpeed={props.onSelectSpeed} />
        </Slot>
        <ReaderToolbarDivider />
        <Slot>
          <ReaderPlayButton playing={state.playing} compact disabled={!state.ready} onToggle={props.onTogglePlayback} />
        </Slot>
      </div>
    );
  }
  // A document that merely needs a login keeps the button active, since the tap is what leads to
  // the sign-in. It is off when neither flag is set.
  const canFavorite = document.actions.canFavorite || document.actions.favoriteRequiresLogin;
  return (
    <div
      data-testid="reader-bottom-toolbar"
      style={{
        background: tokenVar('surface'),
        borderTop: `0.5px solid ${tokenVar('divider')}`,
        boxShadow: '0 -3px 12px rgba(0, 0, 0, 0.05)',
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <ReaderProgress progress={state.progress} />
      <div style={{ height: 62, display: 'flex', alignItems: 'center' }}>
        <Slot>
          <ToolbarButton testId="reader-orientation" icon={<VelmoraIcon icon={VelmoraIconGlyph.rotateScreen} size={20} />} label="横屏" onTap={props.onToggleLandscape} />
        </Slot>
        <Slot>
          <ReaderSpeedButton state={state} compact={false} onSelectSpeed={props.onSelectSpeed} />
        </Slot>
        <Slot>
          <ReaderPlayButton playing={state.playing} compact={false} disabled={!state.ready} onToggle={props.onTogglePlayback} />
        </Slot>
        <Slot>
          <ToolbarButton
            testId="reader-favorite"
            icon={<VelmoraIcon icon={VelmoraIconGlyph.collect} size={20} />}
            label="收藏"
            onTap={canFavorite ? props.onFavorite : null}
          />
        </Slot>
        <Slot>
          <ToolbarButton
            testId="reader-share"
            icon={<VelmoraIcon icon={VelmoraIconGlyph.share} size={20} />}
            label="分享"
            onTap={document.actions.canShare ? props.onShare : null}
          />
        </Slot>
      </div>
    </div>
  );
}

/**
 * Removes the native button look and sets a 48 px minimum touch area. Where it is spread, it comes
 * first, so the button's own padding and width win.
 */
const plainButton: CSSProperties = {
  border: 0,
  background: 'transparent',
  padding: 0,
  minWidth: 48,
  minHeight: 48,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  color: 'inherit',
  font: 'inherit',
};

/**
 * An equal share of the row. `minWidth: 0` lets a slot be narrower than its content, so a long
 * label does not push its neighbours aside. In the pill, 160 px less two borders and two dividers
 * of 1 px leaves 156, or 52 for each of three slots, enough for the 48 px buttons.
 */
function Slot({ children }: { children: ReactNode }) {
  return <div style={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>{children}</div>;
}

/**
 * A null `onTap` stands for unavailable: it disables the button and gives it the hint colour, so
 * the two cannot disagree.
 */
function ToolbarButton({ testId, icon, label, onTap }: { testId: string; icon: ReactNode; label: string; onTap: (() => void) | null }) {
  const color = onTap ? tokenVar('textPrimary') : tokenVar('textHint');
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      style={{ ...plainButton, flexDirection: 'column', gap: 3, padding: '6px 2px', color, width: '100%' }}
    >
      <span aria-hidden="true" style={{ display: 'flex' }}>
        {icon}
      </span>
      <ToolbarLabel text={label} />
    </button>
  );
}

// The last 12 px of a label too long for its slot.
const LABEL_FADE = 'linear-gradient(to right, #000 calc(100% - 12px), transparent)';

/** One line of text; one too long for its slot (large system text) fades out at its end instead of being cut. */
function ToolbarLabel({ text }: { text: string }) {
  const label = useRef<HTMLSpanElement>(null);
  const [overflowing, setOverflowing] = useState(false);
  // A layout effect measures before the browser paints, so a long label does not show without its
  // fade for a frame.
  useLayoutEffect(() => {
    const element = label.current;
    if (!element) return;
    // `scrollWidth` is the width of the whole text and `clientWidth` the visible part: 70 in 60
    // overflows, 60 in 60 does not.
    const measure = () => setOverflowing(element.scrollWidth > element.clientWidth);
    measure();
    // Without a ResizeObserver the first measurement stands until the text changes.
    if (typeof ResizeObserver === 'undefined') return;
    // Follows changes of the slot's width, such as a rotation. A new text can overflow while the
    // box keeps its size, which the observer would not report, so `text` is a dependency of the
    // effect.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [text]);
  const fade = overflowing ? LABEL_FADE : undefined;
  return (
    <span
      ref={label}
      style={{ display: 'block', fontSize: textSize(10.5), lineHeight: 1, whiteSpace: 'nowrap', overflow: 'hidden', maxWidth: '100%', maskImage: fade, WebkitMaskImage: fade }}
    >
      {text}
    </span>
  );
}

/**
 * The 0.5 px line sits centred in a 1 px box, so the row's layout still adds up in whole pixels.
 */
function ReaderToolbarDivider() {
  return (
    <div style={{ width: 1, height: 18, display: 'flex', justifyContent: 'center' }}>
      <div style={{ width: 0.5, height: '100%', background: tokenVar('divider') }} />
    </div>
  );
}

/** The reading progress: a 2 px bar filled from the left. */
export function ReaderProgress({ progress }: { progress: number }) {
  // NaN is caught first because `Math.min` and `Math.max` would pass it on and make the width
  // invalid. Beyond that, 1.2 becomes 1, -0.1 becomes 0, and 0.25 fills a quarter of the bar.
  const clamped = Number.isNaN(progress) ? 0 : Math.min(1, Math.max(0, progress));
  return (
    <div
      data-testid="reader-progress"
      role="progressbar"
      aria-label="阅读进度"
      aria-valuetext={formatPercent(clamped)}
      style={{ height: 2, position: 'relative', background: 'color-mix(in srgb, var(--velmora-divider) 50%, transparent)' }}
    >
      <div style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: `${clamped * 100}%`, background: 'linear-gradient(90deg, #66CCFF, #007AFF)' }} />
    </div>
  );
}

/**
 * Tells a tap from a drag itself, because a browser still sends a click when a press slides but
 * lifts on the same button. Pointer down records the start, pointer up measures the distance, and
 * the click that follows decides and resets.
 */
function ReaderPlayButton({ playing, compact, disabled, onToggle }: { playing: boolean; compact: boolean; disabled: boolean; onToggle: () => void }) {
  const down = useRef<{ x: number; y: number } | null>(null);
  const moved = useRef(false);
  // The drawn circle is smaller than what can be pressed: 34 or 46 px within a button of at least
  // 48.
  const circle = compact ? 34 : 46;
  return (
    <button
      type="button"
      data-testid="reader-play"
      aria-label={playing ? '暂停播放或滚屏' : '开始播放或滚屏'}
      disabled={disabled}
      onPointerDown={(e) => {
        down.current = { x: e.clientX, y: e.clientY };
        moved.current = false;
      }}
      onPointerUp={(e) => {
        const start = down.current;
        // Straight-line distance between press and lift: 1 px across and 1 down is about 1.41,
        // still a tap, while 2 and 1 is about 2.24, a drag. A press that wanders and comes back to
        // its start counts as a tap.
        if (start && Math.hypot(e.clientX - start.x, e.clientY - start.y) > TAP_SLOP_PX) moved.current = true;
      }}
      onPointerCancel={() => {
        // A cancelled press, for instance one the browser takes over for scrolling, gets no
        // pointer up; clearing both refs keeps it from affecting a later click.
        down.current = null;
        moved.current = false;
      }}
      onClick={() => {
        // Read before the reset below. A click from the keyboard has no pointer events before it,
        // finds false here, and toggles.
        const wasMoved = moved.current;
        down.current = null;
        moved.current = false;
        if (!wasMoved) onToggle();
      }}
      style={{ ...plainButton, borderRadius: '50%', opacity: disabled ? 0.45 : 1 }}
    >
      <span style={{ width: circle, height: circle, borderRadius: '50%', background: '#E53935', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <span data-testid="reader-play-glyph" style={{ display: 'flex', transform: playing ? undefined : 'translateX(1px)' }}>
          <VelmoraIcon icon={playing ? VelmoraIconGlyph.pause : VelmoraIconGlyph.play} size={compact ? 22 : 29} color="#FFFFFF" />
        </span>
      </span>
    </button>
  );
}

/**
 * Button and menu in one, with the open state kept here so that the toolbar need not know of it.
 * The button shows the current speed from `state`, so a choice becomes visible once the owner
 * passes the new state down.
 */
function ReaderSpeedButton({ state, compact, onSelectSpeed }: { state: ReaderPlaybackState; compact: boolean; onSelectSpeed: (speed: number) => void }) {
  const [open, setOpen] = useState(false);
  const dark = useVelmoraTokens() === VelmoraThemeTokens.dark;
  const speed = formatSpeed(state.speed);
  // Closes the menu before reporting, so it goes away even when the current speed is picked again.
  const select = (value: number) => {
    setOpen(false);
    onSelectSpeed(value);
  };
  // `position: relative` makes this box the menu's anchor, and `bottom: 100%` opens the menu
  // upwards. The barrier at 30 covers the screen below the menu at 31. In the pill the right edges
  // line up; in the bar the menu starts at the button's middle and moves left by 30% of its own
  // width, 84.6 px for 280 plus two 1 px borders.
  return (
    <div style={{ position: 'relative', display: 'flex', justifyContent: 'center', width: '100%' }}>
      <button
        type="button"
        data-testid="reader-speed"
        title="滚动或播放速度"
        aria-label={`调整滚屏速度，当前 ${speed} 档`}
        aria-expanded={open}
        disabled={!state.ready}
        onClick={() => setOpen((was) => !was)}
        style={{ ...plainButton, flexDirection: 'column', gap: 3, padding: '6px 2px', color: state.ready ? tokenVar('textPrimary') : tokenVar('textHint'), width: '100%' }}
      >
        {compact ? (
          <span style={{ fontSize: textSize(16), fontWeight: 500 }}>{`${speed}×`}</span>
        ) : (
          <>
            <VelmoraIcon icon={VelmoraIconGlyph.speed} size={20} />
            <ToolbarLabel text={`速度 ${speed}×`} />
          </>
        )}
      </button>
      {open ? (
        <>
          {/* A tap outside closes the menu and goes no further. */}
          <div data-testid="reader-speed-menu-barrier" style={{ position: 'fixed', inset: 0, zIndex: 30 }} onClick={() => setOpen(false)} />
          <div
            style={{
              position: 'absolute',
              bottom: '100%',
              ...(compact ? { right: 0 } : { left: '50%', transform: 'translateX(-30%)' }),
              marginBottom: 8,
              zIndex: 31,
              background: dark ? 'rgba(35, 37, 42, 0.98)' : tokenVar('surface'),
              border: `1px solid ${dark ? '#363940' : tokenVar('divider')}`,
              borderRadius: compact ? 12 : 10,
              boxShadow: '0 4px 16px rgba(0, 0, 0, 0.14)',
            }}
          >
            <ReaderSpeedMenu state={state} onSelect={select} />
          </div>
        </>
      ) : null}
    </div>
  );
}

/**
 * The width is made for five options a row: 280 less 10 px padding on both sides leaves 260, which
 * is five circles of 48 and four gaps of 5. A change to one of these numbers alters the wrapping.
 */
function ReaderSpeedMenu({ state, onSelect }: { state: ReaderPlaybackState; onSelect: (speed: number) => void }) {
  return (
    <div data-testid="reader-speed-menu" style={{ width: 280, padding: 10, boxSizing: 'border-box' }}>
      <div style={{ fontSize: textSize(13), fontWeight: 500, color: tokenVar('textSecondary'), marginBottom: 7 }}>滚屏速度</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 5 }}>
        {state.speedOptions.map((entry) => {
          // Compared exactly, so a current speed that is not among `speedOptions` leaves all
          // options unmarked.
          const selected = entry === state.speed;
          // Also forms the test id, while the React key is the raw number, so the options have to
          // differ from one another.
          const text = formatSpeed(entry);
          return (
            <button
              key={entry}
              type="button"
              data-testid={`reader-speed-option-${text}`}
              aria-label={`滚屏速度 ${text} 档`}
              aria-pressed={selected}
              onClick={() => onSelect(entry)}
              style={{
                width: 48,
                height: 48,
                borderRadius: 24,
                border: 0,
                fontSize: textSize(13),
                fontWeight: selected ? 700 : 400,
                color: selected ? '#FFFFFF' : tokenVar('textSecondary'),
                background: selected ? '#FF3399' : tokenVar('mutedSurface'),
              }}
            >
              {text}
            </button>
          );
        })}
      </div>
    </div>
  );
}
