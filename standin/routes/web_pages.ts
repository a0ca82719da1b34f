import { text } from '../router';
import type { StandinRoutes } from './route_module';
import { tabCardOf } from './tabs_reader';

/**
 * The service's own web pages that the app opens: the legal documents, the
 * copyright-complaint page, help pages, the Guitar Pro page of the home
 * shortcut, the guide a tab's description links to, video pages and a tab's
 * shared address.
 */

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>body{font-family:"Noto Sans CJK SC",sans-serif;margin:0;padding:20px;color:#1F2F46;background:#fff;line-height:1.6}h1{font-size:20px}a{color:#006DB5}
figure{margin:16px 0}figure img{display:block;width:100%;aspect-ratio:16/9;border-radius:8px;background:#E8EEF5}figcaption{font-size:13px;color:#53677D}
@media (prefers-color-scheme: dark){body{color:#E6EDF5;background:#1F232A}a{color:#79C4FF}figure img{background:#2A3039}figcaption{color:#9AA8B8}}</style>
</head><body><h1>${title}</h1>${body}</body></html>`;
}

const HTML = 'text/html; charset=utf-8';

function escapeHtml(value: string): string {
  return value.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A video's page: its poster, as the stand-in plays no video. */
function videoPage(title: string, posterId: string): string {
  return page(
    escapeHtml(title),
    `<figure><img id="video-poster" src="https://img.velmora.example/poster/${posterId}.jpg" alt="视频封面"><figcaption>本地演示环境不播放视频，这里显示视频封面。</figcaption></figure>`,
  );
}

const numberIn = (text: string | undefined): string | null => (text && /^[1-9]\d{0,8}$/.test(text) ? text : null);
const noVideo = () => text(404, page('视频不存在', '<p>这个视频不存在或已被删除。</p>'), HTML);

export function webPagesRoutes({ pages, state }: StandinRoutes): void {
  pages.get('/info/agreement/', () =>
    text(200, page('韵栈用户协议', '<p>本协议说明你在使用韵栈时的权利与义务。</p>'), HTML),
  );
  pages.get('/static/privacy.htm', () =>
    text(200, page('韵栈隐私政策', '<p>我们只处理提供服务所必需的账号与使用信息。</p>'), HTML),
  );
  pages.get('/info/copyright/', () =>
    text(200, page('版权投诉', '<p>如果你认为韵栈上的内容侵犯了你的版权，请通过本页说明的方式联系我们。</p>'), HTML),
  );
  pages.get('/help/', () =>
    text(
      200,
      page(
        '韵栈帮助中心',
        '<p id="help-body">在这里了解如何查找、阅读和收藏乐谱。</p><p><a id="outside" href="https://elsewhere.test/">外部站点</a></p>',
      ),
      HTML,
    ),
  );
  pages.get('/guitarpro/', () =>
    text(
      200,
      page(
        'Guitar Pro 曲谱',
        '<p id="guitarpro-body">韵栈的 GTP 曲谱由 Guitar Pro 文件转换而来：打开后可以播放、暂停、调节速度、切换音轨，并在五线谱与六线谱之间切换。</p>' +
          '<p>在首页或搜索中筛选“GTP”谱种，即可找到全部 Guitar Pro 曲谱。</p>',
      ),
      HTML,
    ),
  );
  pages.get('/guide/strumming', () =>
    text(
      200,
      page(
        '扫弦入门',
        '<p id="guide-body">扫弦时手腕放松，以手腕带动拨片，下扫覆盖全部琴弦，上扫只扫高音的三四根弦。</p><p>先用“下 下上 上下上”的节奏慢速练习，稳定后再加快。</p>',
      ),
      HTML,
    ),
  );
  // A tab's description video (by tid) or a video in a comment (by number); "source" is the video itself.
  const tabVideo = (id: string | undefined) => {
    const number = numberIn(id);
    if (number === null) return noVideo();
    const tab = tabCardOf(Number(number), state.now());
    return text(200, videoPage(typeof tab?.title === 'string' ? `${tab.title} 示范演奏` : '示范视频', number), HTML);
  };
  pages.get('/video/:id', ({ params }) => tabVideo(params.id));
  pages.get('/video/:id/source', ({ params }) => tabVideo(params.id));
  pages.get('/video/play/:n', ({ params }) => {
    const number = numberIn(params.n);
    if (number === null) return noVideo();
    return text(200, videoPage('评论中的视频', number), HTML);
  });
  // The address a tab is shared under.
  pages.get('/tab/:tid/', ({ params }) => {
    const number = numberIn(params.tid);
    const tab = number === null ? null : tabCardOf(Number(number), state.now());
    if (tab === null) return text(404, page('乐谱不存在', '<p>乐谱不存在或已下架。</p>'), HTML);
    const artist = (tab.artist as { name?: string } | null)?.name;
    return text(
      200,
      page(escapeHtml(String(tab.title)), `<p id="tab-page-body">${escapeHtml([artist, String(tab.type_label)].filter(Boolean).join(' · '))}</p><p>在韵栈 App 中打开这份乐谱，即可查看完整内容。</p>`),
      HTML,
    );
  });
  // A help page that sends its frame to another site once it has loaded, as a hijacked page would.
  pages.get('/help/moved/', () =>
    text(
      200,
      page(
        '帮助页已迁移',
        '<p id="moved-body">本页已迁移。</p><script>addEventListener("load", () => location.replace("https://elsewhere.test/moved/"));</script>',
      ),
      HTML,
    ),
  );
  // A help page linking the promotion's landing page by its old plain-http address.
  pages.get('/help/promotion/', () =>
    text(
      200,
      page('活动说明', '<p><a id="landing" href="http://lp.adpartner.example/lp.html?from=help">查看活动</a></p>'),
      HTML,
    ),
  );
}
