// @vitest-environment node
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { MUSIC_IMAGE_HOST, SERVICE_DOMAIN } from '../core/config/service_hosts';
import { PROMOTION_CLICK_ADDRESS, PROMOTION_LANDING_HOST } from './pages/trusted_web_addresses';

/** The directives of the policy index.html gives the app's document. */
function policy(): Map<string, string[]> {
  // Resolved against this module, so the directory the tests are started from doesn't matter.
  const html = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
  // Matches only when `content` directly follows `http-equiv` and is in double quotes; with the
  // attributes in another order, the error below is thrown.
  const content = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1];
  if (content === undefined) throw new Error('index.html has no content security policy');
  // A trailing semicolon leaves an empty piece, which the filter drops. `object-src 'none'`
  // becomes the key `object-src` with the list `'none'`.
  return new Map(
    content
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name!, sources]),
  );
}

it('frames only the addresses the trusted web page shows, and loads only from the service and image hosts', () => {
  const directives = policy();
  const click = new URL(PROMOTION_CLICK_ADDRESS);
  const service = [`https://${SERVICE_DOMAIN}`, `https://*.${SERVICE_DOMAIN}`];
  const images = [`https://${MUSIC_IMAGE_HOST}`, `https://*.${MUSIC_IMAGE_HOST}`];
  // Origin and path only, since a policy source carries no query. `toEqual` also compares order,
  // so a source added or moved in index.html must change here too.
  expect(directives.get('frame-src')).toEqual([...service, `${click.origin}${click.pathname}`, `https://${PROMOTION_LANDING_HOST}/lp.html`]);
  expect(directives.get('connect-src')).toEqual(["'self'", ...service, ...images]);
  expect(directives.get('img-src')).toEqual(["'self'", 'data:', 'blob:', ...service, ...images]);
  expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  expect(directives.get('object-src')).toEqual(["'none'"]);
  expect(directives.get('base-uri')).toEqual(["'none'"]);
});
