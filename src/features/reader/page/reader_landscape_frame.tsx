/*
 * Supplies two pieces around the reader's content. The frame wraps the viewer and lays landscape
 * controls over it, driven by the playback controller's state and by callbacks from its parent.
 * The author section lists the description blocks, folded until the user opens them, and hands
 * each block to a renderer for video links or rich text. Both kinds of block open addresses
 * through the same onOpenUri callback.
 */
import { IonIcon } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { useRead } from '../../../core/di';
import { useController } from '../../../core/state/use_controller';
import { NetworkImage } from '../../../ui/network_image';
import { SafeRichText } from '../../../ui/rich_text/safe_rich_text';
import { tokenVar } from '../../../ui/theme/velmora_theme_tokens';
import { textSize } from '../../../ui/theme/text_size';
import { VelmoraIcon } from '../../../ui/velmora_icon';
import { VelmoraIconGlyph } from '../../../ui/velmora_icons';
import { readerUriPolicyProvider } from '../application/reader_providers';
import type { ReaderDescriptionBlock, ReaderDocument } from '../domain/reader_document';
import type { ReaderPlaybackController } from '../application/reader_playback_controller';
import { ReaderProgress, ReaderToolbar } from './reader_toolbar';

export interface ReaderLandscapeFrameProps {
  readonly landscape: boolean;
  /**
   * Null keeps the toolbar and progress away, since the toolbar needs a document; the back button
   * does not depend on it.
   */
  readonly document: ReaderDocument | null;
  readonly playbackController: ReaderPlaybackController;
  readonly onBack: () => void;
  /**
   * Bound to the toolbar's landscape toggle, and separate from onBack, which belongs to the
   * floating button.
   */
  readonly onExitLandscape: () => void;
  readonly onTogglePlayback: () => void;
  readonly onSelectSpeed: (speed: number) => void;
  readonly children: ReactNode;
}

/**
 * Fills the toolbar's favourite and share callbacks in landscape, so neither action is carried out
 * from this frame.
 */
const noop = (): void => {};

/** The body in landscape: the back button, and while something plays, the compact toolbar and the progress. */
export function ReaderLandscapeFrame(props: ReaderLandscapeFrameProps) {
  // Subscribes in portrait too: a hook has to run on every render, so it cannot move inside the
  // landscape condition.
  const state = useController(props.playbackController);
  // The children keep the same place in the tree in both orientations, so React does not remount
  // the viewer on rotation and its state survives. Wrapping them in a landscape-only element would
  // break that. The relative box anchors the overlays. The toolbar sits at z-index 20, above the
  // progress at 19, because both are at the bottom edge. Safe-area insets keep the buttons clear
  // of notches and system bars.
  return (
    <div style={{ position: 'relative', height: '100%' }}>
      {props.children}
      {props.landscape ? (
        <button
          type="button"
          data-testid="reader-landscape-back"
          aria-label="返回上一页"
          onClick={props.onBack}
          style={{
            position: 'absolute',
            left: 4,
            top: 'calc(env(safe-area-inset-top) + 4px)',
            width: 48,
            height: 48,
            borderRadius: 17,
            zIndex: 20,
            border: '1px solid color-mix(in srgb, var(--velmora-divider) 92%, transparent)',
            background: 'color-mix(in srgb, var(--velmora-surface) 90%, transparent)',
            boxShadow: '0 1px 3px rgba(0, 0, 0, 0.12)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: tokenVar('textPrimary'),
          }}
        >
          <IonIcon icon={chevronBack} aria-hidden="true" style={{ fontSize: 22 }} />
        </button>
      ) : null}
      {props.landscape && props.document && state.available ? (
        <>
          <div data-testid="reader-landscape-controls" style={{ position: 'absolute', right: 'calc(env(safe-area-inset-right) + 14px)', bottom: 'calc(env(safe-area-inset-bottom) + 12px)', zIndex: 20 }}>
            <ReaderToolbar
              document={props.document}
              compact
              state={state}
              onToggleLandscape={props.onExitLandscape}
              onFavorite={noop}
              onShare={noop}
              onTogglePlayback={props.onTogglePlayback}
              onSelectSpeed={props.onSelectSpeed}
            />
          </div>
          <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 19 }}>
            <ReaderProgress progress={state.progress} />
          </div>
        </>
      ) : null}
    </div>
  );
}

export interface ReaderAuthorDescriptionProps {
  readonly document: ReaderDocument;
  readonly onOpenUri: (uri: string) => Promise<void>;
}

/** Who published the tab and what they wrote, folded to two blocks. */
export function ReaderAuthorDescription({ document, onOpenUri }: ReaderAuthorDescriptionProps) {
  // Another tab starts folded again; the same tab keeps its state.
  const [expanded, setExpanded] = useState<{ tid: number; open: boolean }>({ tid: document.tid, open: false });
  // The stored flag counts only for the tab it was set on. If tab 5 was opened and tab 8 arrives,
  // the ids differ and the text is folded in that same render, with no effect to reset it.
  const open = expanded.tid === document.tid && expanded.open;
  // A shorter list passes through slice whole, so one or two blocks are shown in full in either
  // state.
  const blocks = open ? document.descriptionBlocks : document.descriptionBlocks.slice(0, 2);
  // Used when there is no avatar address, and also given to the network image as its fallback.
  const avatarFallback = (
    <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: tokenVar('mutedSurface') }}>
      <VelmoraIcon icon={VelmoraIconGlyph.person} size={20} color={tokenVar('textSecondary')} />
    </div>
  );
  // The toggle looks at the full list, not at the visible blocks: once folded those number two at
  // most, and the button would vanish. It stores the current tid with the new state, replacing
  // what was kept for an earlier tab. Index keys work here because unfolding only appends, so the
  // first two blocks keep theirs. A null author name gets a default, while a missing role label
  // leaves its line out.
  return (
    <div data-testid="reader-author-description" style={{ background: tokenVar('surface'), padding: '13px 14px 4px', display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <div style={{ width: 36, height: 36, borderRadius: '50%', overflow: 'hidden', flexShrink: 0 }}>
          {document.authorAvatarUri ? (
            <NetworkImage src={document.authorAvatarUri} fit="cover" fallback={avatarFallback} style={{ width: '100%', height: '100%' }} />
          ) : (
            avatarFallback
          )}
        </div>
        <div style={{ minWidth: 0, flex: 1 }}>
          <div data-testid="reader-author-name" style={{ fontSize: textSize(15), fontWeight: 500, color: tokenVar('textPrimary'), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {document.authorName ?? '韵栈谱友'}
          </div>
          {document.authorRoleLabel ? (
            <div data-testid="reader-author-group" style={{ marginTop: 1, fontSize: textSize(12), color: tokenVar('textSecondary') }}>
              {document.authorRoleLabel}
            </div>
          ) : null}
        </div>
      </div>
      <div style={{ height: 11 }} />
      <div style={{ height: 0.5, background: tokenVar('divider') }} />
      <div style={{ height: 9 }} />
      {blocks.map((block, index) => (
        <DescriptionBlock key={index} block={block} onOpenUri={onOpenUri} />
      ))}
      {document.descriptionBlocks.length > 2 ? (
        <button
          type="button"
          data-testid="reader-author-description-toggle"
          onClick={() => setExpanded({ tid: document.tid, open: !open })}
          style={{ alignSelf: 'flex-start', border: 0, background: 'transparent', padding: '6px 0 10px', color: tokenVar('primary'), fontSize: textSize(13) }}
        >
          {open ? '收起' : '展开作者说明'}
        </button>
      ) : null}
    </div>
  );
}

function DescriptionBlock({ block, onOpenUri }: { block: ReaderDescriptionBlock; onOpenUri: (uri: string) => Promise<void> }) {
  // Read before the branch although only rich text uses it, so that the hook order stays the same
  // if a block changes kind.
  const policy = useRead(readerUriPolicyProvider);
  if (block.kind === 'video') {
    // The click does not wait for the returned promise; void marks that as intended. A video is
    // only a link here: the tap passes playUri on, and no player is embedded in the description.
    return (
      <button
        type="button"
        data-testid="reader-description-video"
        onClick={() => void onOpenUri(block.playUri)}
        style={{ display: 'flex', alignItems: 'center', gap: 12, border: 0, background: 'transparent', padding: 0, marginBottom: 10, textAlign: 'left', color: tokenVar('textPrimary'), font: 'inherit' }}
      >
        <VelmoraIcon icon={VelmoraIconGlyph.play} size={22} color={tokenVar('primary')} />
        <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <span style={{ fontSize: textSize(14) }}>{block.title}</span>
          <span style={{ fontSize: textSize(12), color: tokenVar('textSecondary') }}>在韵栈安全播放页打开</span>
        </span>
      </button>
    );
  }
  // The block's HTML is rendered through SafeRichText with the reader's address policy, not
  // inserted into the page directly. Keep the policy with it, as it carries the reader's own rules
  // for addresses.
  return (
    <div data-testid="reader-description-rich-text" style={{ marginBottom: 10, fontSize: textSize(14), lineHeight: 1.6, color: tokenVar('textPrimary') }}>
      <SafeRichText html={block.html} policy={policy} onOpenUri={onOpenUri} />
    </div>
  );
}
