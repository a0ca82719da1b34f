/*
 * Drives the app in a browser and checks where its web frame may navigate, what the content
 * security policy refuses, and how a change of appearance is animated. In the policy tests, open()
 * leaves a recording array on the page's window, the test acts on the page, and violations() reads
 * the array back. Outside sites are answered by route handlers that log each address, so a test
 * can tell a refused navigation from one that got through. The theme test also hands over through
 * window, with a promise in place of the array.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type AppPage } from './fixture';

interface Violation {
  directive: string;
  blocked: string;
}

/** The app with consent given, recording what its content security policy refuses. */
function open(path: string): Promise<AppPage> {
  return openApp({
    path,
    consent: true,
    initScript: () => {
      const seen: { directive: string; blocked: string }[] = [];
      (window as unknown as { cspViolations: typeof seen }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (event) => seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI }));
    },
  });
}

function violations(page: Page): Promise<Violation[]> {
  // Returns a serialised copy of the list as it stands now; refusals recorded later need another
  // call.
  return page.evaluate(() => (window as unknown as { cspViolations: Violation[] }).cspViolations);
}

/** An outside site that answers, so only the app's policy can keep it out of the frame. */
async function serveForeignSite(session: AppPage, host: string): Promise<string[]> {
  // The handler keeps pushing into this array after the function has returned, so tests check it
  // again after later steps.
  const reached: string[] = [];
  await session.context.route(`https://${host}/**`, (route) => {
    reached.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<p id="foreign">外部站点内容</p>' });
  });
  return reached;
}

const webLocation = (address: string) => `/web?title=${encodeURIComponent('帮助中心')}&url=${encodeURIComponent(address)}`;
const frameOf = (page: Page) => page.frameLocator('iframe.velmora-web-view');

describe('navigations of the trusted web page', () => {
  it('stops a service page that sends its frame to another site', async () => {
    const app = await open(webLocation('https://www.velmora.example/help/moved/'));
    const reached = await serveForeignSite(app, 'elsewhere.test');
    // Nothing is clicked here: the page moves its own frame. Waiting for the notice first gives
    // the empty list below its meaning, as it would also be empty before the frame had tried to
    // move.
    await app.page.getByText('已拦截跳转到非受信任站点').waitFor();
    expect(reached).toEqual([]);
    expect(await app.page.locator('iframe.velmora-web-view').isVisible()).toBe(false);
    expect(await frameOf(app.page).locator('#foreign').count()).toBe(0);
    expect(await violations(app.page)).toEqual([{ directive: 'frame-src', blocked: 'https://elsewhere.test' }]);
    expect(app.pageErrors).toEqual([]);
  });

  it('stops a link to another site and reloads the first page on retry', async () => {
    const app = await open(webLocation('https://www.velmora.example/help/'));
    const reached = await serveForeignSite(app, 'elsewhere.test');
    await frameOf(app.page).locator('#help-body').waitFor();
    await frameOf(app.page).locator('#outside').click();
    await app.page.getByText('已拦截跳转到非受信任站点').waitFor();
    expect(reached).toEqual([]);

    await app.page.getByText('重新加载').click();
    // count() doesn't wait, so the first page has to be back before the notice is counted.
    await frameOf(app.page).locator('#help-body').waitFor();
    expect(await app.page.getByText('已拦截跳转到非受信任站点').count()).toBe(0);
    expect(reached).toEqual([]);
  });

  it('shows the landing page over https for its old plain-http link', async () => {
    const app = await open(webLocation('https://www.velmora.example/help/promotion/'));
    const landing = await serveForeignSite(app, 'lp.adpartner.example');
    await frameOf(app.page).locator('#landing').click();
    await frameOf(app.page).locator('#foreign').waitFor();
    // The browser names only the refused origin, so the old link's query is not carried over.
    expect(landing).toEqual(['https://lp.adpartner.example/lp.html']);
    expect(await app.page.getByText('已拦截跳转到非受信任站点').count()).toBe(0);
    expect(app.takeBlockedRequests()).toEqual([]);
  });
});

describe('the content security policy', () => {
  it('lets through what the app loads and nothing else', async () => {
    const app = await open('/');
    await app.page.waitForLoadState('networkidle');
    // An empty list here means the three refusals expected at the end come from the attempts below
    // alone.
    expect(await violations(app.page)).toEqual([]);
    const outcome = await app.page.evaluate(async () => {
      // Turns a rejection or a synchronous throw into a word, so one refusal doesn't end the whole
      // evaluate and the outcome can be serialised.
      const attempt = async (run: () => Promise<unknown>): Promise<string> => {
        try {
          await run();
          return 'ok';
        } catch {
          return 'refused';
        }
      };
      // Returns a function, so loading starts only inside attempt().
      const image = (src: string) => () =>
        new Promise((resolve, reject) => {
          const img = new Image();
          img.onload = resolve;
          img.onerror = reject;
          img.src = src;
        });
      const cover = await fetch('https://img.velmora.example/cover/1.png');
      const bytes = await cover.blob();
      return {
        // The image cache's index runs in sql.js's wasm.
        wasm: await attempt(() => WebAssembly.instantiate(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0]))),
        eval: await attempt(async () => new Function('return 1')()),
        cover: cover.status,
        blobImage: await attempt(image(URL.createObjectURL(bytes))),
        dataImage: await attempt(image(`data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>`)),
        outsideImage: await attempt(image('https://elsewhere.test/a.png')),
        outsideFetch: await attempt(() => fetch('https://elsewhere.test/a.json')),
      };
    });
    expect(outcome).toEqual({
      wasm: 'ok',
      eval: 'refused',
      cover: 200,
      blobImage: 'ok',
      dataImage: 'ok',
      outsideImage: 'refused',
      outsideFetch: 'refused',
    });
    // Refused by the page's policy before any request left it.
    expect(app.takeBlockedRequests()).toEqual([]);
    // One refusal for each refused attempt: the fetch gives connect-src, the image img-src and new
    // Function script-src. Sorted, so the order of the events doesn't matter.
    expect((await violations(app.page)).map((v) => v.directive).sort()).toEqual(['connect-src', 'img-src', 'script-src']);
  });
});

describe('theme transition', () => {
  it('animates a change of appearance over 200 ms when motion is welcome', async () => {
    const app = await open('/');
    await app.page.emulateMedia({ reducedMotion: 'no-preference' });
    // Caught and paused as soon as the appearance changes, then looked at half way.
    await app.page.evaluate(() => {
      const root = document.documentElement;
      // The promise is parked on window and not awaited here: it settles only after the colour
      // scheme is switched below, so waiting for it now would hang.
      (window as unknown as { themeTransition: Promise<CSSTransition | null> }).themeTransition = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          const transition = document
            .getAnimations()
            .find((a): a is CSSTransition => a instanceof CSSTransition && a.transitionProperty === '--velmora-page-background');
          // Without the pause the 200 ms could run out before the next evaluate reaches the page.
          transition?.pause();
          observer.disconnect();
          resolve(transition ?? null);
        });
        observer.observe(root, { attributes: true, attributeFilter: ['class'] });
      });
    });
    await app.page.emulateMedia({ colorScheme: 'dark' });
    const midway = await app.page.evaluate(async () => {
      const transition = await (window as unknown as { themeTransition: Promise<CSSTransition | null> }).themeTransition;
      if (!transition) return null;
      // 100 of 200 ms; as the transition is paused, it stays there while the colour is read.
      transition.currentTime = 100;
      return {
        duration: transition.effect?.getTiming().duration,
        colour: getComputedStyle(document.documentElement).getPropertyValue('--velmora-page-background').trim(),
      };
    });
    expect(midway).not.toBeNull();
    expect(midway!.duration).toBe(200);
    // Half way from the light page background rgb(247, 248, 250) to the dark rgb(22, 27, 34).
    const channels = /^rgb\((\d+(?:\.\d+)?), (\d+(?:\.\d+)?), (\d+(?:\.\d+)?)\)$/.exec(midway!.colour)?.slice(1).map(Number) ?? [];
    // Gives 134.5, 137.5 and 142.
    const halfway = [247, 248, 250].map((light, i) => (light + [22, 27, 34][i]!) / 2);
    // A colour the pattern doesn't match leaves an empty array, and the loop below would then pass
    // without checking anything.
    expect(channels).toHaveLength(3);
    channels.forEach((channel, i) => expect(Math.abs(channel - halfway[i]!)).toBeLessThanOrEqual(2));
  });
});
