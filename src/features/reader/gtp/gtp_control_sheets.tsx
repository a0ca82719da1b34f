/*
 * Renders the contents of two sheets for a score player: one with a loop switch above a list of
 * actions, the other with a row per track for selection, mute, solo and volume. Playback state
 * comes in through props and user input goes out through callbacks, so a control looks different
 * only once the owner passes new values back. The one exception is a volume slider being dragged,
 * whose position is held in its row until the pointer is released. Colours come from the theme
 * tokens, read again on each render.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { SwitchRow } from '../../../ui/switch_row';
import { useVelmoraTokens } from '../../../ui/theme/app_theme_hooks';
import { textSize } from '../../../ui/theme/text_size';
import { VelmoraThemeTokens } from '../../../ui/theme/velmora_theme_tokens';
import type { ReaderGtpTrackOption } from '../application/reader_playback_controller';
import { toggleTrackSelection } from './gtp_track_selection';

/**
 * One tappable row of the more sheet. The key doubles as the React key and the tile's test id, so
 * it has to be unique within the list passed to GtpMoreSheet.
 */
export interface GtpSheetAction {
  readonly key: string;
  readonly icon: ReactNode;
  readonly label: string;
  readonly enabled: boolean;
  readonly onTap: () => void;
}

/**
 * Picks the card colour by comparing token objects by identity: only the shared dark instance
 * gives the dark shade, and any other token set gets the light one.
 */
function useSheetCard(): string {
  return useVelmoraTokens() === VelmoraThemeTokens.dark ? '#363B43' : '#F3F5F8';
}

/**
 * Lays out icon, text and trailing mark in one line. The text column has minWidth 0 so that it can
 * shrink below its content width instead of pushing the trailing mark out. A missing or empty
 * subtitle leaves no blank line.
 */
function SheetTile({ testId, icon, title, subtitle, trailing, enabled, onTap }: { testId: string; icon: ReactNode; title: string; subtitle?: string; trailing: ReactNode; enabled: boolean; onTap: () => void }) {
  const tokens = useVelmoraTokens();
  const card = useSheetCard();
  return (
    <div
      data-testid={testId}
      role="button"
      aria-disabled={!enabled}
      tabIndex={enabled ? 0 : -1}
      onClick={() => {
        // A div has no native disabled state, and aria-disabled only announces one, so this check
        // is what keeps a disabled tile from firing its action.
        if (enabled) onTap();
      }}
      style={{ background: card, borderRadius: 14, padding: '11px 14px', display: 'flex', alignItems: 'center', gap: 12, opacity: enabled ? 1 : 0.45, cursor: enabled ? 'pointer' : 'default' }}
    >
      <span style={{ fontSize: 21, color: tokens.get('textTertiary'), display: 'inline-flex' }}>{icon}</span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: textSize(15), fontWeight: 500, color: tokens.get('textPrimary') }}>{title}</div>
        {subtitle && <div style={{ fontSize: textSize(12), color: tokens.get('textTertiary') }}>{subtitle}</div>}
      </div>
      <span style={{ fontSize: 20, color: tokens.get('textTertiary'), display: 'inline-flex' }}>{trailing}</span>
    </div>
  );
}

/**
 * Size and colour are inherited: 1em follows the font size of the surrounding element and
 * currentColor its text colour. Inside a tile's 21px span the icon is therefore 21px wide.
 */
function Icon({ d }: { d: string }) {
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d={d} />
    </svg>
  );
}

/**
 * Path data for the 24 by 24 view box of Icon, drawn as strokes without fill. The checked and
 * unchecked shapes share the same box outline, so toggling a track adds or removes only the tick.
 */
const ICONS = {
  repeat: 'M17 2l4 4l-4 4M3 11V9a3 3 0 0 1 3-3h15M7 22l-4-4l4-4M21 13v2a3 3 0 0 1-3 3H3',
  chevron: 'M9 6l6 6l-6 6',
  checked: 'M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zM8 12l3 3l5-6',
  unchecked: 'M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z',
  speaker: 'M11 5L6 9H3v6h3l5 4zM15.5 8.5a5 5 0 0 1 0 7',
  muted: 'M11 5L6 9H3v6h3l5 4zM22 9l-6 6M16 9l6 6',
  headphones: 'M3 18v-6a9 9 0 0 1 18 0v6M21 19a2 2 0 0 1-2 2h-1v-6h3zM3 19a2 2 0 0 0 2 2h1v-6H3z',
} as const;

/**
 * Gives other modules the same stroke style as the built-in icons, for example when they fill
 * GtpSheetAction.icon.
 */
export function GtpSheetIcon({ d }: { d: string }) {
  return <Icon d={d} />;
}

export interface GtpMoreSheetProps {
  readonly looping: boolean;
  readonly onLoopingChanged: (looping: boolean) => void;
  readonly actions: readonly GtpSheetAction[];
  /** False while the player can't take commands yet. */
  readonly loopEnabled?: boolean;
}

/**
 * The loop switch is always first, followed by the actions in the order given. Leaving out
 * loopEnabled keeps the switch usable; each action carries its own enabled flag, which loopEnabled
 * doesn't affect.
 */
export function GtpMoreSheet({ looping, onLoopingChanged, actions, loopEnabled = true }: GtpMoreSheetProps) {
  const tokens = useVelmoraTokens();
  const card = useSheetCard();
  return (
    <div data-testid="gtp-more-sheet" style={{ margin: '0 16px 16px', display: 'flex', flexDirection: 'column', gap: 8 }}>
      <SwitchRow testId="gtp-loop-toggle" checked={looping} disabled={!loopEnabled} onChange={onLoopingChanged} style={{ background: card, borderRadius: 14, padding: '11px 14px' }}>
        <span style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <span style={{ fontSize: 21, color: tokens.get('textTertiary'), display: 'inline-flex' }}>
            <Icon d={ICONS.repeat} />
          </span>
          <span>
            <span style={{ display: 'block', fontSize: textSize(15), fontWeight: 500, color: tokens.get('textPrimary') }}>循环播放</span>
            <span style={{ display: 'block', fontSize: textSize(12), color: tokens.get('textTertiary') }}>当前片段循环</span>
          </span>
        </span>
      </SwitchRow>
      {actions.map((action) => (
        <SheetTile key={action.key} testId={action.key} icon={action.icon} title={action.label} enabled={action.enabled} onTap={action.onTap} trailing={<Icon d={ICONS.chevron} />} />
      ))}
    </div>
  );
}

/**
 * The index in these callbacks is the track's own option.index, not its position in the tracks
 * array. The boolean passed to onMute and onSolo is the wanted new state, not the current one.
 */
export interface GtpTrackSheetProps {
  readonly tracks: readonly ReaderGtpTrackOption[];
  readonly selectedTrackIndexes: ReadonlySet<number>;
  readonly onSelectTracks: (indexes: number[]) => void;
  readonly onMute: (index: number, enabled: boolean) => void;
  readonly onSolo: (index: number, enabled: boolean) => void;
  readonly onVolume: (index: number, volume: number) => void;
  readonly onKeepOne: () => void;
}

export function GtpTrackSheet(props: GtpTrackSheetProps) {
  const tokens = useVelmoraTokens();
  // Works out the next selection from the current props without changing them. A null result means
  // the toggle was refused: the selection stays as it is and onKeepOne is told instead. Otherwise
  // the owner receives the new indexes.
  const toggle = (index: number): void => {
    const next = toggleTrackSelection(props.selectedTrackIndexes, index);
    if (next === null) props.onKeepOne();
    else props.onSelectTracks(next);
  };
  return (
    <div data-testid="gtp-track-sheet" style={{ margin: '0 16px 20px' }}>
      <div style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', marginBottom: 12 }}>
        <span style={{ fontSize: textSize(16), fontWeight: 600, color: tokens.get('textPrimary') }}>音轨与混音</span>
        <span style={{ fontSize: textSize(12), color: tokens.get('textTertiary') }}>{`${props.tracks.length} 条`}</span>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, overflowY: 'auto' }}>
        {props.tracks.map((option) => (
          <TrackRow
            key={option.index}
            option={option}
            selected={props.selectedTrackIndexes.has(option.index)}
            onToggle={() => toggle(option.index)}
            onMute={props.onMute}
            onSolo={props.onSolo}
            onVolume={props.onVolume}
          />
        ))}
      </div>
    </div>
  );
}

function TrackIconAction({ testId, d, colour, tooltip, onTap }: { testId: string; d: string; colour: string; tooltip: string; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid={testId}
      title={tooltip}
      aria-label={tooltip}
      onClick={(event) => {
        // The button sits inside a row that is itself clickable. Without this, a tap on the check
        // icon would call onToggle twice, and a tap on mute or solo would also toggle the track's
        // selection.
        event.stopPropagation();
        onTap();
      }}
      style={{ width: 38, height: 38, padding: 0, border: 0, background: 'transparent', color: colour, fontSize: 21, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
    >
      <Icon d={d} />
    </button>
  );
}

/**
 * A tap on the row's free area does the same as its check icon. Mute and solo send the opposite of
 * the option's current flag, so they depend on the option being up to date.
 */
function TrackRow({ option, selected, onToggle, onMute, onSolo, onVolume }: { option: ReaderGtpTrackOption; selected: boolean; onToggle: () => void; onMute: (i: number, e: boolean) => void; onSolo: (i: number, e: boolean) => void; onVolume: (i: number, v: number) => void }) {
  const tokens = useVelmoraTokens();
  const card = useSheetCard();
  // Has to be a six-digit hex colour, because the selected border appends 80 to it as an alpha
  // byte: 128 of 255, about half opaque. The divider colour gets 66 in the same way, which is 40
  // percent.
  const primary = tokens.get('primary');
  const muted = tokens.get('textTertiary');
  // Indexes start at 0 while the fallback label counts from 1, so a blank name at index 0 is shown
  // as 音轨 1.
  const name = option.name.trim() === '' ? `音轨 ${option.index + 1}` : option.name;
  const instrument = option.instrument?.trim() ?? '';
  // Keeps the value inside the slider's range: 20 becomes 16 and -2 becomes 0.
  const confirmed = Math.min(16, Math.max(0, option.volume));
  // While the finger is down the slider keeps its own value; snapshots only catch up after.
  const [dragged, setDragged] = useState<number | null>(null);
  // Uses ?? rather than || so that a drag down to 0 counts as a held value and doesn't jump back
  // to the confirmed one.
  const shown = dragged ?? confirmed;
  const ellipsis: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
  return (
    <div
      data-testid={`gtp-track-option-${option.index}`}
      onClick={onToggle}
      style={{ background: card, borderRadius: 14, border: `1px solid ${selected ? `${primary}80` : `${tokens.get('divider')}66`}`, padding: '10px 8px 4px 14px', cursor: 'pointer' }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ ...ellipsis, fontSize: textSize(14), fontWeight: 600, color: selected ? primary : tokens.get('textPrimary') }}>{name}</div>
          {instrument !== '' && <div style={{ ...ellipsis, fontSize: textSize(11.5), color: muted }}>{instrument}</div>}
        </div>
        <TrackIconAction testId={`gtp-track-check-${option.index}`} d={selected ? ICONS.checked : ICONS.unchecked} colour={selected ? primary : muted} tooltip={selected ? '取消渲染该音轨' : '渲染该音轨'} onTap={onToggle} />
        <TrackIconAction testId={`gtp-track-mute-${option.index}`} d={option.muted ? ICONS.muted : ICONS.speaker} colour={option.muted ? tokens.get('danger') : muted} tooltip={option.muted ? '取消静音' : '静音'} onTap={() => onMute(option.index, !option.muted)} />
        <TrackIconAction testId={`gtp-track-solo-${option.index}`} d={ICONS.headphones} colour={option.solo ? primary : muted} tooltip={option.solo ? '取消独奏' : '独奏'} onTap={() => onSolo(option.index, !option.solo)} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <input
          type="range"
          data-testid={`gtp-track-volume-${option.index}`}
          aria-label={`${name} 音量`}
          aria-valuetext={String(Math.round(shown))}
          min={0}
          max={16}
          step={1}
          value={shown}
          onClick={(event) => event.stopPropagation()}
          onPointerDown={() => setDragged(confirmed)}
          onPointerUp={() => setDragged(null)}
          onPointerCancel={() => setDragged(null)}
          onBlur={() => setDragged(null)}
          onChange={(event) => {
            const value = Number(event.currentTarget.value);
            // Keyboard changes arrive with no drag in progress. Storing them here would pin the
            // slider to its own value until it lost focus, so they are only reported and the
            // slider goes on following option.volume.
            if (dragged !== null) setDragged(value);
            // Runs for every change, also in the middle of a drag, so the volume is reported while
            // the slider moves and not just on release.
            onVolume(option.index, value);
          }}
          style={{ flex: 1, minWidth: 0, accentColor: primary, height: 18 }}
        />
        <span data-testid={`gtp-track-volume-value-${option.index}`} aria-hidden="true" style={{ minWidth: 20, textAlign: 'end', fontSize: textSize(12), fontVariantNumeric: 'tabular-nums', color: muted }}>
          {Math.round(shown)}
        </span>
      </div>
    </div>
  );
}
