import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp } from './fixture';

describe('production build', () => {
  it('loads without page errors or requests to outside hosts', async () => {
    const app = await openApp();
    await app.page.waitForLoadState('networkidle');
    expect(await app.page.locator('#root').innerHTML()).not.toBe('');
    expect(app.pageErrors).toEqual([]);
    expect(app.blockedRequests).toEqual([]);
  });

  it('routes the API host to the stand-in, CORS preflight included', async () => {
    const app = await openApp();
    // The custom header makes the browser send a preflight first. Had that failed, fetch would
    // reject, so even a 401 shows the request got through.
    const status = await app.page.evaluate(() =>
      fetch('https://api.velmora.example/api/v5/me', { headers: { 'X-Velmora-Client': 'android-app' } }).then((r) => r.status),
    );
    expect(status).toBe(401);
    expect(app.blockedRequests).toEqual([]);
  });

  it('refuses a request to a host outside the service', async () => {
    const app = await openApp();
    // In no-cors mode a reply without CORS headers still resolves, so 'refused' means the request
    // itself failed.
    const fetchFrom = (page: Page) =>
      page.evaluate(() =>
        fetch('https://elsewhere.invalid/x', { mode: 'no-cors' }).then(
          () => 'answered',
          () => 'refused',
        ),
      );
    // The app's content security policy stops it before it leaves the page.
    expect(await fetchFrom(app.page)).toBe('refused');
    expect(app.takeBlockedRequests()).toEqual([]);
    // A page without that policy (a service page) meets the routing, which refuses it as well.
    const servicePage = await app.context.newPage();
    await servicePage.goto('https://www.velmora.example/help/');
    expect(await fetchFrom(servicePage)).toBe('refused');
    expect(app.takeBlockedRequests()).toEqual(['https://elsewhere.invalid/x']);
  });
});
