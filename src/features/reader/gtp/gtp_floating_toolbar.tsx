/*
 * Draws two playback bars for a score: a full one with option pickers, a play button and buttons
 * that open further views, and a slim one with a status line and a way back. Both render from a
 * ReaderPlaybackState snapshot and pass commands up through callbacks. In the full bar the
 * available width goes through gtpToolbarLayout, which supplies button size, gap, inset and play
 * button size. A picker button measures itself when tapped, opens a card of chips in a portal on
 * the body, and reports the chosen option as the card closes. Local state is limited to the
 * measured width and the placement of an open card.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useVelmoraTokens } from '../../../ui/theme/app_theme_hooks';
import { readableCssColour } from '../../../ui/theme/css_color';
import { VelmoraThemeTokens } from '../../../ui/theme/velmora_theme_tokens';
import { textSize } from '../../../ui/theme/text_size';
import { VelmoraIcon } from '../../../ui/velmora_icon';
import { VelmoraIconGlyph, type VelmoraIconCodePoint } from '../../../ui/velmora_icons';
import { formatPercent, formatSpeed, ReaderGtpStaveProfile, type ReaderPlaybackState } from '../application/reader_playback_controller';
import { GTP_ZOOM_OPTIONS, gtpOptionCardPlacement, gtpToolbarLayout } from './gtp_toolbar_layout';

/** Whole-number percentage of a zoom, without the sign: 0.75 gives 75. */
function zoomPercent(zoom: number): number {
  // Rounding removes binary fraction noise: 1.1 * 100 gives 110.00000000000001, which would
  // otherwise show up in the labels and in the keys of the zoom options.
  return Math.round(zoom * 100);
}

/**
 * Written as six-digit hex because the option chips split their accent into colour channels with
 * lighten and withAlpha.
 */
const ACCENTS = { speed: '#FF8A3D', zoom: '#2F9BFF', stave: '#7A5CFF', details: '#2F9BFF', tracks: '#20A36B', more: '#53677D' } as const;

/**
 * Compares token objects by identity, so any token set other than the shared dark instance is
 * treated as light.
 */
function useDark(): boolean {
  return useVelmoraTokens() === VelmoraThemeTokens.dark;
}

/**
 * The square plate behind a toolbar icon. Its corner radius scales with the size, so 40 gives 12,
 * while the icon font has two steps: 21 below a size of 40 and 25 from there on. The accent isn't
 * used raw but goes through readableCssColour together with the surface colour it is drawn on.
 */
function IconSurface({ icon, accent, size }: { icon: ReactNode; accent: string; size: number }) {
  const tokens = useVelmoraTokens();
  return (
    <span
      style={{
        width: size,
        height: size,
        borderRadius: size * 0.3,
        background: tokens.get('surface'),
        border: `1px solid ${tokens.get('outline')}`,
        boxShadow: '0 1px 2px rgba(0,0,0,0.08)',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: readableCssColour(accent, tokens.get('surface'), 3),
        fontSize: size < 40 ? 21 : 25,
        boxSizing: 'border-box',
      }}
    >
      {icon}
    </span>
  );
}

/**
 * Strips the browser's default button look. Styles spread after it can override any part, as
 * PlayButton does with the background.
 */
const bare: CSSProperties = { padding: 0, margin: 0, border: 0, background: 'transparent', cursor: 'pointer', font: 'inherit' };

/** A control the player can't take yet: faded and deaf to taps. */
const DISABLED: CSSProperties = { opacity: 0.45, cursor: 'default' };
/**
 * DISABLED is spread last so that its default cursor replaces the pointer from bare. This is only
 * the look: the buttons also need the disabled attribute to stop clicks.
 */
const looks = (disabled: boolean | undefined): CSSProperties => (disabled ? { ...bare, ...DISABLED } : bare);

function Glyph({ icon, size }: { icon: VelmoraIconCodePoint; size?: number }) {
  return <VelmoraIcon icon={icon} size={size ?? null} />;
}

function Svg({ d }: { d: string }) {
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d={d} />
    </svg>
  );
}

/**
 * The lens is made of two half-circle arcs because one SVG arc can't end where it starts and still
 * be drawn. The handle and the plus sign follow.
 */
const ZOOM_ICON = 'M11 4a7 7 0 1 0 0 14a7 7 0 1 0 0-14M21 21l-5-5M11 8v6M8 11h6';
const LAYERS_ICON = 'M12 3l9 5l-9 5l-9-5zM3 13l9 5l9-5';
/**
 * Each dot is a line only 0.01 long. The round caps and the stroke width of 2 in Svg turn it into
 * a visible dot, so with butt caps the icon would all but vanish.
 */
const ELLIPSIS_ICON = 'M5 12h.01M12 12h.01M19 12h.01';

/**
 * The chips mark the current option with ===, so for object types value must be the same instance
 * as the entry in options. The result of keyOf is used as both React key and test id and has to
 * differ between options.
 */
interface OptionButtonProps<T> {
  testId: string;
  icon: ReactNode;
  accent: string;
  text: string;
  size: number;
  value: T;
  options: readonly T[];
  label: (option: T) => string;
  keyOf: (option: T) => string;
  onSelected: (option: T) => void;
  disabled: boolean;
}

/**
 * A button that opens a card of options for one setting. The placement in card doubles as the open
 * flag: null means closed. The chosen value isn't kept here; it goes to onSelected and comes back
 * through value.
 */
function OptionButton<T>(props: OptionButtonProps<T>) {
  const button = useRef<HTMLButtonElement>(null);
  const [card, setCard] = useState<{ left: number; bottom: number; width: number } | null>(null);
  const show = (): void => {
    // A second call while the card is open would only measure again, so it is ignored.
    if (card || !button.current) return;
    // These are viewport coordinates, which is what the card needs, since it is positioned inside
    // a fixed layer covering the whole window. Scroll offsets therefore don't have to be added.
    const box = button.current.getBoundingClientRect();
    const overlay = { width: window.innerWidth, height: window.innerHeight };
    // With an empty window there is no room to place anything, so the card stays closed.
    if (overlay.width <= 0 || overlay.height <= 0) return;
    setCard(gtpOptionCardPlacement(overlay, { x: box.left, y: box.top, width: box.width }));
  };
  return (
    <>
      <button ref={button} type="button" data-testid={props.testId} title={props.text} aria-label={props.text} disabled={props.disabled} style={looks(props.disabled)} onClick={show}>
        <IconSurface icon={props.icon} accent={props.accent} size={props.size} />
      </button>
      {card &&
        createPortal(
          <OptionCard
            {...props}
            placement={card}
            onClose={(choice) => {
              // Runs for a dismissal as well as for a choice. The choice is wrapped in an object
              // so that null can only mean a dismissal, even if an option were itself 0 or an
              // empty string.
              setCard(null);
              if (choice) props.onSelected(choice.option);
            }}
          />,
          document.body,
        )}
    </>
  );
}

/**
 * A full-window layer that catches taps outside the card, with the card placed inside it by left,
 * bottom and width. Rendering on the body keeps it clear of the toolbar's own layout. Chips wrap
 * at 258 pixels, which fits three to a row: 3 * 82 plus two gaps of 6.
 */
function OptionCard<T>(props: OptionButtonProps<T> & { placement: { left: number; bottom: number; width: number }; onClose: (choice: { option: T } | null) => void }) {
  const tokens = useVelmoraTokens();
  const dark = useDark();
  return (
    <div
      role="dialog"
      aria-label={props.text}
      data-testid={`${props.testId}-card`}
      style={{ position: 'fixed', inset: 0, zIndex: 30000 }}
      onClick={(event) => {
        // Taps on chips or on the card's padding bubble up here too, but their target is another
        // element. Only a tap on the layer itself closes the card without a choice.
        if (event.target === event.currentTarget) props.onClose(null);
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: props.placement.left,
          bottom: props.placement.bottom,
          width: props.placement.width,
          boxSizing: 'border-box',
          borderRadius: 16,
          padding: 6,
          background: dark ? '#2A2F36' : tokens.get('surface'),
          border: `1px solid ${tokens.get('outline')}`,
          boxShadow: '0 8px 24px rgba(0,0,0,0.18)',
        }}
      >
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, maxWidth: 258 }}>
          {props.options.map((option) => (
            <OptionChip
              key={props.keyOf(option)}
              testId={props.keyOf(option)}
              label={props.label(option)}
              selected={option === props.value}
              accent={props.accent}
              onTap={() => props.onClose({ option })}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Mixes a #RRGGBB colour towards white: t = 0 leaves it unchanged and t = 1 gives white. For
 * #2F9BFF and 0.3 the red channel is 47 + 208 * 0.3 = 109.4, and the result is rgb(109, 185, 255).
 */
function lighten(hex: string, t: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const mix = (c: number): number => Math.round(c + (255 - c) * t);
  return `rgb(${mix((n >> 16) & 255)}, ${mix((n >> 8) & 255)}, ${mix(n & 255)})`;
}

/**
 * Expects # and six hex digits, since the channels are cut out by bit position. #2F9BFF with 0.2
 * gives rgba(47, 155, 255, 0.2).
 */
function withAlpha(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

function OptionChip({ testId, label, selected, accent, onTap }: { testId: string; label: string; selected: boolean; accent: string; onTap: () => void }) {
  const tokens = useVelmoraTokens();
  const dark = useDark();
  // Only the label is lightened on dark themes. The selected background and border are tinted from
  // the plain accent, with a stronger fill on dark (0.2) than on light (0.12).
  const colour = dark ? lighten(accent, 0.3) : accent;
  return (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={selected}
      aria-label={label}
      onClick={onTap}
      style={{
        ...bare,
        width: 82,
        height: 34,
        borderRadius: 10,
        fontSize: textSize(13),
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        fontWeight: selected ? 600 : 400,
        color: selected ? colour : tokens.get('textTertiary'),
        background: selected ? (dark ? withAlpha(accent, 0.2) : withAlpha(accent, 0.12)) : dark ? '#363B43' : '#F3F5F8',
        border: selected ? `1px solid ${withAlpha(accent, 0.5)}` : '1px solid transparent',
      }}
    >
      {label}
    </button>
  );
}

/**
 * A plain toolbar button that fires at once, without a card. Leaving out disabled keeps it active.
 */
function ActionButton({ testId, icon, accent, label, size, onTap, disabled }: { testId: string; icon: ReactNode; accent: string; label: string; size: number; onTap: () => void; disabled?: boolean }) {
  return (
    <button type="button" data-testid={testId} title={label} aria-label={label} disabled={disabled} style={looks(disabled)} onClick={onTap}>
      <IconSurface icon={icon} accent={accent} size={size} />
    </button>
  );
}

function PlayButton({ playing, compact, onToggle, size, disabled }: { playing: boolean; compact: boolean; onToggle: () => void; size?: number; disabled: boolean }) {
  // An explicit size decides only the diameter. The glyph size (22 or 32) and the shadow still
  // follow compact.
  const diameter = size ?? (compact ? 34 : 60);
  return (
    <button
      type="button"
      data-testid="gtp-toolbar-play"
      aria-label={playing ? '暂停' : '播放'}
      disabled={disabled}
      onClick={onToggle}
      style={{
        ...looks(disabled),
        width: diameter,
        height: diameter,
        borderRadius: '50%',
        background: '#F0433A',
        color: '#fff',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxShadow: compact ? '0 1px 3px rgba(240,67,58,0.3)' : '0 4px 12px rgba(240,67,58,0.35)',
        flex: 'none',
      }}
    >
      <span style={{ display: 'inline-flex', transform: playing ? undefined : 'translateX(1px)' }}>
        <Glyph icon={playing ? VelmoraIconGlyph.pause : VelmoraIconGlyph.play} size={compact ? 22 : 32} />
      </span>
    </button>
  );
}

/**
 * A read-only bar whose fill and spoken values come from the same clamped fraction, so they agree:
 * 0.25 gives a 25% fill and an aria value of 25.
 */
function Progress({ progress, height, radius = 0 }: { progress: number; height: number; radius?: number }) {
  const tokens = useVelmoraTokens();
  // NaN needs its own check because Math.min and Math.max pass it through, which would produce an
  // invalid width. Other values are clamped, so 1.2 is shown as full.
  const value = Number.isNaN(progress) ? 0 : Math.min(1, Math.max(0, progress));
  return (
    <div
      data-testid="gtp-toolbar-progress"
      role="progressbar"
      aria-label="GTP 播放进度"
      aria-valuetext={formatPercent(value)}
      aria-valuenow={Math.round(value * 100)}
      aria-valuemin={0}
      aria-valuemax={100}
      style={{ height, borderRadius: radius, background: withAlpha(tokens.get('divider'), 0.5), overflow: 'hidden' }}
    >
      <div style={{ width: `${value * 100}%`, height: '100%', background: 'linear-gradient(to right, #66CCFF, #007AFF)' }} />
    </div>
  );
}

/**
 * Gives a ref to attach and the current width of that element, and causes a render when the width
 * changes. The caller has to put the ref on the element it wants measured.
 */
function useWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  // A first guess used until the element has been measured: the window width, or 390 where there
  // is no window.
  const [width, setWidth] = useState(typeof window === 'undefined' ? 390 : window.innerWidth);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = (): void => {
      const w = element.getBoundingClientRect().width;
      // An element that isn't laid out, for example under display none, measures 0. Skipping that
      // keeps the last useful width, so the layout isn't computed for nothing.
      if (w > 0) setWidth(w);
    };
    // Measuring inside the layout effect corrects the first guess before the browser paints. Where
    // ResizeObserver is missing, this is the only measurement.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Stops the observer on unmount, so no later resize sets state on a toolbar that is gone.
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

export interface GtpFloatingToolbarProps {
  readonly state: ReaderPlaybackState;
  readonly onToggle: () => void;
  readonly onSpeedSelected: (speed: number) => void;
  readonly onZoomSelected: (zoom: number) => void;
  readonly onStaveProfileSelected: (profile: ReaderGtpStaveProfile) => void;
  readonly onOpenTracks: () => void;
  readonly onOpenMore: () => void;
  readonly onShowDetails: () => void;
  /** Measured when absent; tests give it. */
  readonly width?: number;
}

/**
 * Shared by both bars. The bottom padding keeps the controls above the device's safe area inset
 * and falls back to 0px where there is none.
 */
const barSurface = (tokens: VelmoraThemeTokens): CSSProperties => ({
  background: tokens.get('surface'),
  borderTop: `0.5px solid ${tokens.get('divider')}`,
  boxShadow: '0 -4px 16px rgba(0,0,0,0.06)',
  paddingBottom: 'env(safe-area-inset-bottom, 0px)',
});

export function GtpFloatingToolbar(props: GtpFloatingToolbarProps) {
  const tokens = useVelmoraTokens();
  const [ref, measured] = useWidth<HTMLDivElement>();
  const controls = props.state.gtpControls;
  // Without score controls there is nothing to show. The return has to stay below the hooks, which
  // React needs to run in the same order on every render.
  if (!controls) return null;
  const layout = gtpToolbarLayout(props.width ?? measured);
  const { buttonSize: s, gap: g } = layout;
  const speedLabel = formatSpeed(props.state.speed);
  const selectedCount = controls.selectedTrackIndexes.size;
  // Until the player is ready, the pickers, play and tracks are disabled. Details and more stay
  // available, as they get no disabled flag.
  const waiting = !props.state.ready;
  // Both side groups get the exact width of three buttons and two gaps, so with a size of 40 and a
  // gap of 8 each is 136 wide. The play button is centred on its own with absolute positioning and
  // doesn't shift with them.
  const group: CSSProperties = { display: 'flex', gap: g, width: s * 3 + g * 2, alignItems: 'center' };
  return (
    <div ref={ref} data-testid="gtp-floating-toolbar" style={barSurface(tokens)}>
      <div style={{ padding: '0 6px' }}>
        <Progress progress={props.state.progress} height={4} radius={2} />
      </div>
      <div style={{ height: 74, position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: `0 ${layout.inset}px` }}>
        <div style={group}>
          <OptionButton
            testId="gtp-toolbar-speed"
            icon={<Glyph icon={VelmoraIconGlyph.speed} />}
            accent={ACCENTS.speed}
            text={`速度 ${speedLabel}×`}
            size={s}
            value={props.state.speed}
            options={props.state.speedOptions}
            label={(o) => `${formatSpeed(o)}×`}
            keyOf={(o) => `gtp-speed-option-${formatSpeed(o)}`}
            onSelected={props.onSpeedSelected}
            disabled={waiting}
          />
          <OptionButton
            testId="gtp-toolbar-zoom"
            icon={<Svg d={ZOOM_ICON} />}
            accent={ACCENTS.zoom}
            text={`缩放 ${zoomPercent(controls.zoom)}%`}
            size={s}
            value={controls.zoom}
            options={GTP_ZOOM_OPTIONS}
            label={(o) => `${zoomPercent(o)}%`}
            keyOf={(o) => `gtp-zoom-option-${zoomPercent(o)}`}
            onSelected={props.onZoomSelected}
            disabled={waiting}
          />
          <OptionButton
            testId="gtp-toolbar-stave"
            icon={<Svg d={LAYERS_ICON} />}
            accent={ACCENTS.stave}
            text={`谱式 ${controls.staveProfile.label}`}
            size={s}
            value={controls.staveProfile}
            options={ReaderGtpStaveProfile.values}
            label={(o) => o.label}
            keyOf={(o) => `gtp-stave-option-${o.name}`}
            onSelected={props.onStaveProfileSelected}
            disabled={waiting}
          />
        </div>
        <div style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)' }}>
          <PlayButton playing={props.state.playing} compact={false} size={layout.playSize} onToggle={props.onToggle} disabled={waiting} />
        </div>
        <div style={{ ...group, justifyContent: 'flex-end' }}>
          <ActionButton testId="gtp-toolbar-details" icon={<Glyph icon={VelmoraIconGlyph.details} />} accent={ACCENTS.details} label="详情" size={s} onTap={props.onShowDetails} />
          <ActionButton
            testId="gtp-toolbar-tracks"
            icon={<Glyph icon={VelmoraIconGlyph.tracks} />}
            accent={ACCENTS.tracks}
            label={selectedCount === 0 ? '音轨' : `音轨 ${selectedCount} 条`}
            size={s}
            onTap={props.onOpenTracks}
            disabled={waiting}
          />
          <ActionButton testId="gtp-toolbar-more" icon={<Svg d={ELLIPSIS_ICON} />} accent={ACCENTS.more} label="更多" size={s} onTap={props.onOpenMore} />
        </div>
      </div>
    </div>
  );
}

export interface GtpMiniToolbarProps {
  readonly state: ReaderPlaybackState;
  readonly onToggle: () => void;
  readonly onReturn: () => void;
}

/**
 * Needs no gtpControls, so unlike the full bar it also renders when they are absent. Play waits
 * for the player to be ready, while the return button works at any time.
 */
export function GtpMiniToolbar({ state, onToggle, onReturn }: GtpMiniToolbarProps) {
  const tokens = useVelmoraTokens();
  return (
    <div data-testid="gtp-mini-toolbar" style={barSurface(tokens)}>
      <Progress progress={state.progress} height={2} />
      <div style={{ height: 50, display: 'flex', alignItems: 'center', gap: 10, padding: '0 12px' }}>
        <PlayButton playing={state.playing} compact onToggle={onToggle} disabled={!state.ready} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: textSize(14), fontWeight: 600, color: tokens.get('textPrimary') }}>GTP 播放中</div>
          <div data-testid="gtp-mini-status" style={{ fontSize: textSize(12), color: tokens.get('textTertiary') }}>
            {`${formatSpeed(state.speed)}× · ${formatPercent(state.progress)}`}
          </div>
        </div>
        <button type="button" data-testid="gtp-mini-return" onClick={onReturn} style={{ ...bare, display: 'inline-flex', alignItems: 'center', gap: 4, color: tokens.get('primary'), fontSize: textSize(14) }}>
          <Glyph icon={VelmoraIconGlyph.music} size={18} />
          返回谱面
        </button>
      </div>
    </div>
  );
}
