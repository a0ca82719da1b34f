/*
 * Serves a web page that draws and plays a tab's score, plus the files the page loads. The player
 * route turns a tab id into a score name and writes that score's address into the page. The
 * browser then asks for the score, and both requests resolve the name through scoreNamed, so they
 * agree on the fixture. Library files and generated practice scores are kept in module-level maps
 * that a state reset doesn't touch.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gtpScoreFixtures, practiceScore, type GtpScoreFixture } from '../../scripts/fixtures/gtp_scores';
import { binary, text } from '../router';
import { fillerTab } from './filler_tabs';
import type { StandinRoutes } from './route_module';
import { scoreFileOf } from './tabs_reader';

/**
 * The score-player page on the web host, built on alphaTab, with alphaTab's
 * own script, fonts and sound font served beside it. The app never bundles
 * alphaTab: only this page loads it.
 *
 * Query switches for the failure cases: fail=no_ready (the bridge never comes
 * up), fail=bad_message (malformed messages before a normal start),
 * fail=player_error (an error once drawn), fail=navigate (the page leaves for
 * another host once drawn).
 */

const require = createRequire(import.meta.url);
/**
 * The folder of the package's main entry, found by module resolution, so it doesn't depend on
 * where the package is installed. The file paths below are relative to it.
 */
const ALPHATAB_DIST = dirname(require.resolve('@coderline/alphatab'));
/**
 * Resolved against this module's own address, so the server can be started from any working
 * directory.
 */
const PAGE_SCRIPT = fileURLToPath(new URL('../player/score_player.js', import.meta.url));

/**
 * Doubles as the list of what may be served: the font and sound font routes answer 404 for a name
 * without an entry here.
 */
const ASSETS: Readonly<Record<string, { file: string; type: string }>> = {
  'alphaTab.js': { file: 'alphaTab.js', type: 'text/javascript; charset=utf-8' },
  'font/Bravura.woff2': { file: 'font/Bravura.woff2', type: 'font/woff2' },
  'font/Bravura.woff': { file: 'font/Bravura.woff', type: 'font/woff' },
  'font/Bravura.otf': { file: 'font/Bravura.otf', type: 'font/otf' },
  'font/Bravura.eot': { file: 'font/Bravura.eot', type: 'application/vnd.ms-fontobject' },
  'font/Bravura.svg': { file: 'font/Bravura.svg', type: 'image/svg+xml' },
  'soundfont/sonivox.sf2': { file: 'soundfont/sonivox.sf2', type: 'application/octet-stream' },
};

const cache = new Map<string, Uint8Array>();
/**
 * Reads a file from disk on first use and from memory afterwards. The name must be a key of
 * ASSETS; callers check that or pass a fixed one.
 */
function asset(name: string): Uint8Array {
  let bytes = cache.get(name);
  if (!bytes) {
    bytes = readFileSync(join(ALPHATAB_DIST, ASSETS[name]!.file));
    cache.set(name, bytes);
  }
  return bytes;
}

/**
 * The ampersand has to go first, or the ones in the new entities would be escaped again. For
 * example, a"b becomes a&quot;b.
 */
function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/**
 * The order in the body matters: the element holding the score address comes before the scripts,
 * and alphaTab loads before the page script. Both inserted values are escaped. With the client-app
 * class on the html element, the score area extends down over the 44 pixels otherwise left for the
 * footer.
 */
function playerPage(title: string, scoreUrl: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeAttribute(title)}</title>
<style>
html,body{margin:0;height:100%;background:transparent;font-family:"Noto Sans CJK SC",sans-serif}
/* The score hands the app's page what it can't scroll through the bridge, never by the browser's scroll chaining. */
#gtptab-2025{position:absolute;inset:0 0 44px 0;overflow:auto;-webkit-overflow-scrolling:touch;overscroll-behavior:contain}
html.vlm-client-app #gtptab-2025{bottom:0}
#velmora-score{min-height:100%}
.at-footer{position:absolute;left:0;right:0;bottom:0;height:44px;display:flex;align-items:center;gap:8px;padding:0 8px;background:#fff;border-top:1px solid #E8EEF5;font-size:13px}
.at-stave-options{display:flex;gap:4px}.at-stave-options [data-profile]{padding:4px 8px;border-radius:6px;cursor:pointer}.at-stave-options .active{background:#EDF6FF;color:#006DB5}
.at-cursor-bar{background:rgba(0,109,181,0.08)}.at-cursor-beat{background:#006DB5;width:3px}.at-highlight *{fill:#006DB5;stroke:#006DB5}
</style></head><body>
<div id="gtptab-2025" tabindex="0" role="group" aria-label="乐谱"><div id="velmora-score"></div></div>
<div class="at-footer"><button id="velmora-own-play" type="button">播放/暂停</button>
<div class="at-stave-options"><span data-profile="0" class="active">默认</span><span data-profile="2">五线</span><span data-profile="3">六线</span></div></div>
<div id="velmora-player-boot" data-score="${escapeAttribute(scoreUrl)}" hidden></div>
<script src="/player-assets/alphaTab.js"></script>
<script src="/player-assets/score_player.js"></script>
</body></html>`;
}

const practiceScores = new Map<string, GtpScoreFixture>();

/** A score file by name: the named scores, or "practice_<tid>" for a Guitar Pro filler tab. */
function scoreNamed(name: string): GtpScoreFixture | undefined {
  // A fixture with this exact name wins over a generated one. Otherwise a name that doesn't fit
  // the pattern turns into NaN, for which fillerTab returns null. practice_3002 has index 1, a gtp
  // tab, and gets a score; practice_3001 is a chord tab and gets none.
  const named = gtpScoreFixtures().get(name);
  if (named) return named;
  const filler = fillerTab(Number(/^practice_(\d+)$/.exec(name)?.[1]));
  if (filler?.type !== 'gtp') return undefined;
  // Generated once per name, so the page and the file route share one fixture.
  let score = practiceScores.get(name);
  if (!score) {
    score = practiceScore(filler.title, filler.index);
    practiceScores.set(name, score);
  }
  return score;
}

export function scorePlayerRoutes({ pages }: StandinRoutes): void {
  pages.get('/player/:tid', (request) => {
    const score = scoreFileOf(Number(request.params.tid));
    // A tab without a score file and a score name without a fixture both end in the same 404.
    const fixture = score === null ? undefined : scoreNamed(score);
    if (!fixture) return text(404, 'no score player for this tab');
    return text(200, playerPage(fixture.title, `/score/${score}.gp`), 'text/html; charset=utf-8');
  });
  pages.get('/score/:file', (request) => {
    // Only lowercase letters, digits and underscores before .gp pass. The name is a lookup key and
    // never becomes a file path.
    const name = /^([a-z0-9_]+)\.gp$/.exec(request.params.file ?? '')?.[1];
    const fixture = name ? scoreNamed(name) : undefined;
    if (!fixture) return text(404, 'no such score');
    return binary(200, fixture.bytes, 'application/octet-stream');
  });
  // Read again on each request, so an edit to the page script shows on reload, unlike the cached
  // library files.
  pages.get('/player-assets/score_player.js', () => text(200, readFileSync(PAGE_SCRIPT, 'utf8'), 'text/javascript; charset=utf-8'));
  pages.get('/player-assets/alphaTab.js', () => binary(200, asset('alphaTab.js'), ASSETS['alphaTab.js']!.type));
  // The folder prefix is added before the lookup, so this route can reach only the font entries.
  pages.get('/player-assets/font/:name', (request) => {
    const key = `font/${request.params.name}`;
    return ASSETS[key] ? binary(200, asset(key), ASSETS[key].type) : text(404, 'no such font');
  });
  pages.get('/player-assets/soundfont/:name', (request) => {
    const key = `soundfont/${request.params.name}`;
    return ASSETS[key] ? binary(200, asset(key), ASSETS[key].type) : text(404, 'no such sound font');
  });
}
