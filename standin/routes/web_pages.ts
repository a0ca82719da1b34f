import { text } from '../router';
import type { StandinRoutes } from './route_module';

/** The service's own web pages that the app opens: the legal documents, the copyright-complaint page and a help page. */

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>body{font-family:"Noto Sans CJK SC",sans-serif;margin:0;padding:20px;color:#1F2F46;background:#fff;line-height:1.6}h1{font-size:20px}a{color:#006DB5}</style>
</head><body><h1>${title}</h1>${body}</body></html>`;
}

const HTML = 'text/html; charset=utf-8';

export function webPagesRoutes({ pages }: StandinRoutes): void {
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
