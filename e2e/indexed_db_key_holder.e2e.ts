/*
 * Runs the key holder in a real page, because it needs the browser's own WebCrypto and IndexedDB.
 * Each test makes its context with freshContext and loads the holder into a blank page with
 * freshPage. Whether two keys are the same is mostly proved by use: what one encrypts, the other
 * must decrypt.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newRoutedContext, platformModulesScript, servers } from './fixture';

describe('IndexedDbCryptoKeyHolder in Chromium', () => {
  // The holder imports only the IndexedDB helpers, so the two run in the page as a plain script.
  const script = `${platformModulesScript(['indexed_db.ts', 'indexed_db_key_holder.ts'])}\nwindow.KeyHolder = IndexedDbCryptoKeyHolder;`;
  // A blank page on the app server's origin (127.0.0.1, a secure context), so WebCrypto and IndexedDB are there.
  const blank = `${servers.appUrl}/__key_holder__`;

  async function freshContext() {
    const { context } = await newRoutedContext(servers.appUrl);
    await context.route(blank, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>key holder</title>' }));
    return context;
  }

  // Has to run again after every load, since a navigation drops the window and the KeyHolder put
  // on it.
  async function freshPage(page: Page): Promise<void> {
    await page.goto(blank);
    await page.addScriptTag({ content: script });
  }

  it('keeps one non-extractable key across page loads', async () => {
    const context = await freshContext();
    const page = await context.newPage();
    await freshPage(page);
    const sealed = await page.evaluate(async () => {
      const Holder = (window as unknown as { KeyHolder: new () => { key(): Promise<CryptoKey> } }).KeyHolder;
      const holder = new Holder();
      // Both calls start before either has finished, so they must share one key and not create one
      // each.
      const [a, b] = await Promise.all([holder.key(), holder.key()]);
      const iv = new Uint8Array(12);
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, a, new TextEncoder().encode('会话'));
      // A CryptoKey cannot usefully leave the page, so the comparison is made here and the
      // ciphertext goes out as plain numbers. The usages are sorted because their order does not
      // matter.
      return { same: a === b, extractable: a.extractable, usages: [...a.usages].sort(), data: [...new Uint8Array(data)] };
    });
    expect(sealed).toMatchObject({ same: true, extractable: false, usages: ['decrypt', 'encrypt'] });

    await freshPage(page);
    const opened = await page.evaluate(async (data) => {
      const Holder = (window as unknown as { KeyHolder: new () => { key(): Promise<CryptoKey> } }).KeyHolder;
      // Nothing in memory survived the load, so this key comes from storage. AES-GCM authenticates
      // its data: a different key would make decrypt() reject, not return garbage.
      const key = await new Holder().key();
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: new Uint8Array(12) }, key, new Uint8Array(data));
      return new TextDecoder().decode(plain);
    }, sealed.data);
    expect(opened).toBe('会话');
  });

  it('settles two first uses at once (two tabs) on the same key', async () => {
    const context = await freshContext();
    const page = await context.newPage();
    await freshPage(page);
    const opened = await page.evaluate(async () => {
      const Holder = (window as unknown as { KeyHolder: new () => { key(): Promise<CryptoKey> } }).KeyHolder;
      // Two holders share no memory and stand in for two tabs. They may hold different CryptoKey
      // objects for one key, so `===` would prove nothing; encrypting with one and decrypting with
      // the other does.
      const [a, b] = await Promise.all([new Holder().key(), new Holder().key()]);
      const iv = new Uint8Array(12);
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, a, new TextEncoder().encode('x'));
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, b, data);
      return new TextDecoder().decode(plain);
    });
    expect(opened).toBe('x');
  });
});
