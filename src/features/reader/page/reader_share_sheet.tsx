/*
 * Turns the device's share capabilities into a list of rows and draws a button for each. A tap
 * hands the row's target to `onChoose`; sharing and closing the sheet are left to the caller.
 */
import type { ReaderShareCapabilities } from '../application/reader_system_controller';
import { tokenVar } from '../../../ui/theme/velmora_theme_tokens';
import { textSize } from '../../../ui/theme/text_size';
import { VelmoraIcon } from '../../../ui/velmora_icon';
import { VelmoraIconGlyph, type VelmoraIconCodePoint } from '../../../ui/velmora_icons';
import { ReaderShareTarget } from './reader_page_actions';

/** The share targets the device offers; a tap answers with its target. */
export function ReaderShareSheet({ capabilities, onChoose }: { capabilities: ReaderShareCapabilities; onChoose: (target: ReaderShareTarget) => void }) {
  // The system row depends on no capability, so the list is never empty.
  const rows: { target: ReaderShareTarget; label: string; glyph: VelmoraIconCodePoint; testId: string }[] = [
    { target: ReaderShareTarget.system, label: '系统分享', glyph: VelmoraIconGlyph.share, testId: 'reader-share-system' },
  ];
  // The two WeChat flags are tested apart, so one row can appear without the other. Rows show in
  // the order they are pushed.
  if (capabilities.wechatFriend) rows.push({ target: ReaderShareTarget.wechatFriend, label: '分享给微信好友', glyph: VelmoraIconGlyph.wechat, testId: 'reader-share-wechat-friend' });
  if (capabilities.wechatTimeline) rows.push({ target: ReaderShareTarget.wechatTimeline, label: '分享到朋友圈', glyph: VelmoraIconGlyph.wechat, testId: 'reader-share-wechat-timeline' });
  // The target doubles as React key, which holds as long as each target is pushed at most once.
  // The bottom padding adds the safe-area inset to its 8 px, keeping the last row clear of the
  // screen's edge.
  return (
    <div data-testid="reader-share-sheet" style={{ padding: '8px 0 calc(8px + env(safe-area-inset-bottom))' }}>
      <div style={{ padding: '10px 18px', fontSize: textSize(16), fontWeight: 600, color: tokenVar('textPrimary') }}>分享乐谱</div>
      {rows.map((row) => (
        <button
          key={row.target}
          type="button"
          data-testid={row.testId}
          onClick={() => onChoose(row.target)}
          style={{ display: 'flex', alignItems: 'center', gap: 14, width: '100%', padding: '14px 18px', border: 0, background: 'transparent', font: 'inherit', fontSize: textSize(15), color: tokenVar('textPrimary'), textAlign: 'left' }}
        >
          <VelmoraIcon icon={row.glyph} size={22} />
          <span>{row.label}</span>
        </button>
      ))}
    </div>
  );
}
