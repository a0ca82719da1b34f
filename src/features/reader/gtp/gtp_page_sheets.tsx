/*
 * Fills one of two sheets, chosen by `kind`: general score actions, or the track list. It
 * subscribes to the playback controller, reads the controls from its state, and sends each change
 * back through that controller, so a new value shows up with the next state. While no controls
 * exist, a short notice takes the sheet's place.
 */
import { useController } from '../../../core/state/use_controller';
import { VelmoraIcon } from '../../../ui/velmora_icon';
import { VelmoraIconGlyph } from '../../../ui/velmora_icons';
import { textSize } from '../../../ui/theme/text_size';
import type { ReaderDocument } from '../domain/reader_document';
import { GtpMoreSheet, GtpTrackSheet } from './gtp_control_sheets';
import type { ReaderPlaybackController } from '../application/reader_playback_controller';

/**
 * Checking `kind` narrows the union, so `document` can be read just in the `more` branch and
 * `onKeepOne` just in the `tracks` one.
 */
type GtpPageSheetProps =
  | {
      readonly kind: 'more';
      readonly playback: ReaderPlaybackController;
      readonly document: ReaderDocument;
      readonly onLandscape: () => void;
      readonly onFavorite: () => void;
      readonly onShare: () => void;
    }
  | { readonly kind: 'tracks'; readonly playback: ReaderPlaybackController; readonly onKeepOne: () => void };

function Unavailable({ text }: { text: string }) {
  return (
    <div data-testid="gtp-sheet-unavailable" style={{ height: 180, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: textSize(14) }}>
      {text}
    </div>
  );
}

/** The Guitar Pro toolbar's more and tracks sheets, rebuilt with every playback change. */
export function GtpPageSheet(props: GtpPageSheetProps) {
  const state = useController(props.playback);
  const controls = state.gtpControls;
  const playback = props.playback;
  let body;
  if (props.kind === 'more') {
    const actions = props.document.actions;
    // The favourite action stays enabled when `canFavorite` is false but `favoriteRequiresLogin`
    // is true, so the tap still reaches `onFavorite`.
    body = !controls ? (
      <Unavailable text="播放设置暂不可用" />
    ) : (
      <GtpMoreSheet
        looping={controls.looping}
        loopEnabled={state.ready}
        onLoopingChanged={(looping) => void playback.setLooping(looping)}
        actions={[
          { key: 'gtp-landscape-action', icon: <VelmoraIcon icon={VelmoraIconGlyph.rotateScreen} size={20} />, label: '横屏看谱', enabled: true, onTap: props.onLandscape },
          {
            key: 'gtp-favorite-action',
            icon: <VelmoraIcon icon={VelmoraIconGlyph.collect} size={20} />,
            label: '收藏到琴包',
            enabled: actions.canFavorite || actions.favoriteRequiresLogin,
            onTap: props.onFavorite,
          },
          { key: 'gtp-share-action', icon: <VelmoraIcon icon={VelmoraIconGlyph.share} size={20} />, label: '分享乐谱', enabled: actions.canShare, onTap: props.onShare },
        ]}
      />
    );
  } else if (!controls) {
    body = <Unavailable text="音轨信息暂不可用" />;
  } else if (controls.tracks.length === 0) {
    // An empty list differs from missing controls above: the player has reported, but has nothing
    // to switch.
    body = <Unavailable text="当前乐谱没有可切换的音轨" />;
  } else {
    // Indexes are copied before sorting and compared as numbers; the default sort compares text
    // and would put 10 before 2.
    body = (
      <GtpTrackSheet
        tracks={controls.tracks}
        selectedTrackIndexes={controls.selectedTrackIndexes}
        onSelectTracks={(indexes) => void playback.selectTracks([...indexes].sort((a, b) => a - b))}
        onMute={(index, enabled) => void playback.setTrackMute(index, enabled)}
        onSolo={(index, enabled) => void playback.setTrackSolo(index, enabled)}
        onVolume={(index, volume) => void playback.setTrackVolume(index, volume)}
        onKeepOne={props.onKeepOne}
      />
    );
  }
  return <div style={{ paddingTop: 8, paddingBottom: 'env(safe-area-inset-bottom)' }}>{body}</div>;
}
