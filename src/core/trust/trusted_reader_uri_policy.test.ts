/*
 * Fixes which addresses the reader trusts and how the first cleaning pass of rich text applies
 * that decision. The early groups test the policy alone, the next ones the style filter and the
 * entity decoder, and the last runs them together on whole tags. When only the last group fails,
 * the fault is likely in how the steps are combined. The tables compare exact output, so spacing,
 * quotes and letter case count.
 */
import { describe, expect, it } from 'vitest';
import { TrustedReaderUriPolicy } from './trusted_reader_uri_policy';
import { cleanTrustedStyle, decodeHtmlEntities, sanitizeTrustedReaderHtml } from './trusted_reader_html';

/**
 * Built without options, so neither extra hosts nor a base address widen what the tables below
 * expect to be trusted.
 */
const policy = new TrustedReaderUriPolicy();

describe('TrustedReaderUriPolicy.allows', () => {
  it.each([
    ['https://velmora.example/a', true],
    ['https://www.velmora.example/tab/7/', true],
    ['https://img.cdn.velmora.example/p.png?sig=a&exp=1', true],
    ['HTTPS://WWW.VELMORA.EXAMPLE/x', true],
    ['https://www.velmora.example:443/x', true],
    ['https://www.velmora.example:8443/x', false],
    ['https://notvelmora.example/x', false],
    ['https://velmora.example.evil.example/x', false],
    // A lookalike letter turns into another (punycode) host.
    ['https://www.v\u0435lmora.example/x', false],
    ['https://www.velmora.example./x', false],
    ['http://www.velmora.example/x', false],
    ['ftp://www.velmora.example/x', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['//www.velmora.example/x', false],
    ['/tab/7', false],
    ['https://user@www.velmora.example/x', false],
    ['https://user:pw@www.velmora.example/x', false],
    ['https://@www.velmora.example/x', false],
    ['https://www.velmora.example@evil.example/x', false],
    ['https://evil.example\\@www.velmora.example/x', false],
    ['https://evil.example', false],
    ['https:///x', false],
    ['not an address', false],
  ])('%s → %s', (address, expected) => {
    expect(policy.allows(address)).toBe(expected);
  });

  it('trusts extra hosts without regard to case, but never on another port', () => {
    const withExtra = new TrustedReaderUriPolicy({ extraHosts: ['Partner.Example'] });
    expect(withExtra.allows('https://partner.example/a')).toBe(true);
    expect(withExtra.allows('https://PARTNER.example/a')).toBe(true);
    expect(withExtra.allows('https://partner.example:8443/a')).toBe(false);
    // An extra host is trusted by its exact name; its subdomains are not, unlike those of
    // velmora.example.
    expect(withExtra.allows('https://sub.partner.example/a')).toBe(false);
  });

  it('trusts the base address port only for that one service host', () => {
    const local = new TrustedReaderUriPolicy({ baseUri: 'https://api.velmora.example:8443/api/v5' });
    expect(local.allows('https://api.velmora.example:8443/x')).toBe(true);
    // The port goes with the host it was configured for: www stays refused on 8443, and api stays
    // refused on 9443.
    expect(local.allows('https://www.velmora.example:8443/x')).toBe(false);
    expect(local.allows('https://api.velmora.example:9443/x')).toBe(false);
    // A base address does not make its own host trusted; it can only add a port to a service host.
    expect(new TrustedReaderUriPolicy({ baseUri: 'https://evil.example:8443/' }).allows('https://evil.example:8443/x')).toBe(false);
    // A base address given over http grants nothing, even when the address being checked uses
    // https.
    expect(new TrustedReaderUriPolicy({ baseUri: 'http://api.velmora.example:8443/' }).allows('https://api.velmora.example:8443/x')).toBe(false);
  });
});

describe('TrustedReaderUriPolicy.require and optional', () => {
  // The two messages separate a value that is absent, not a string or blank from one that is
  // present but refused.
  it.each([
    [undefined, 'API 字段 p 缺少 HTTPS 地址'],
    [null, 'API 字段 p 缺少 HTTPS 地址'],
    [7, 'API 字段 p 缺少 HTTPS 地址'],
    ['   ', 'API 字段 p 缺少 HTTPS 地址'],
    ['http://www.velmora.example/a', 'API 字段 p 不是受信任的韵栈 HTTPS 地址'],
    ['https://', 'API 字段 p 不是受信任的韵栈 HTTPS 地址'],
  ])('require(%j) fails with "%s"', (value, message) => {
    expect(() => policy.require(value, 'p')).toThrow(message);
  });

  it('gives the trimmed, parsed address', () => {
    // The result is the parsed form, not the input: outer spaces go, the host becomes lower case,
    // the default port is dropped and the inner space turns into %20.
    expect(policy.require('  https://WWW.velmora.example:443/a b  ', 'p')).toBe('https://www.velmora.example/a%20b');
  });

  it('optional gives null for absent, null and "" but checks a string of spaces', () => {
    expect(policy.optional(undefined, 'p')).toBeNull();
    expect(policy.optional(null, 'p')).toBeNull();
    expect(policy.optional('', 'p')).toBeNull();
    // Only the truly empty string counts as absent here; spaces are a value and fail with the same
    // message as in require.
    expect(() => policy.optional('  ', 'p')).toThrow('API 字段 p 缺少 HTTPS 地址');
    expect(policy.optional('https://velmora.example/', 'p')).toBe('https://velmora.example/');
  });
});

describe('cleanTrustedStyle', () => {
  // Property names are lowercased, but values keep their case except for text-align and float:
  // 14PX and Auto stay, CENTER becomes center. "12 px" is dropped because a length allows no space
  // before its unit, and "color red" because it has no colon.
  it.each([
    ['color: red; position: fixed; font-size: 14PX', 'color:red;font-size:14PX'],
    ['text-align: CENTER; float: none', 'text-align:center'],
    ['float: RIGHT; height: Auto; width: 50%', 'float:right;height:Auto;width:50%'],
    ['background-color: #FFaa00; color: rgba(1, 2, 3, .5)', 'background-color:#FFaa00;color:rgba(1, 2, 3, .5)'],
    ['background-image: url(https://evil.example/x.png)', ''],
    ['color: url(javascript:alert(1))', ''],
    ['width: expression(alert(1)); margin-left: 1.5em', 'margin-left:1.5em'],
    ['color red; ; max-width:12 px', ''],
    ['COLOR: Blue', 'color:Blue'],
  ])('%j → %j', (style, expected) => {
    expect(cleanTrustedStyle(style)).toBe(expected);
  });
});

describe('decodeHtmlEntities', () => {
  // Numeric references work in decimal and hex, so 106, 61 and 76 hex give "jav", while code point
  // 0 becomes the replacement character. A named entity needs its semicolon, which is why &amp
  // without one stays literal.
  it.each([
    ['a&amp;b', 'a&b'],
    ['javascript&colon;x', 'javascript:x'],
    ['&#106;&#x61;&#X76;', 'jav'],
    ['&#0;', '\ufffd'],
    ['&unknown;', '&unknown;'],
    ['&amp', '&amp'],
  ])('%j → %j', (text, expected) => {
    expect(decodeHtmlEntities(text)).toBe(expected);
  });
});

describe('sanitizeTrustedReaderHtml', () => {
  // The address is judged after decoding: &#64; becomes "@", which makes evil.example the host,
  // and the attribute goes. A kept value is escaped again, so &quot; turns into a quote for the
  // check and back into &quot; in the output, and can't end the attribute early. Removing an
  // attribute takes just one whitespace character before it, hence "<p >" from two spaces.
  it.each([
    ['<p style="color: red; position: fixed; font-size: 14PX">x</p>', '<p style="color:red;font-size:14PX">x</p>'],
    ["<p style='text-align: CENTER; float: none'>x</p>", '<p style="text-align:center">x</p>'],
    ['<p  style="position:fixed">x</p>', '<p >x</p>'],
    ['<p style="a:b;\nposition:\nfixed">x</p>', '<p>x</p>'],
    ['<a href="https://evil.example/">x</a>', '<a>x</a>'],
    ["<a HREF='https://www.velmora.example/s?a=1&b=2'>x</a>", '<a href="https://www.velmora.example/s?a=1&amp;b=2">x</a>'],
    // A correctly escaped ampersand is escaped once, not twice.
    ['<a href="https://www.velmora.example/s?a=1&amp;b=2">x</a>', '<a href="https://www.velmora.example/s?a=1&amp;b=2">x</a>'],
    ['<img src="https://img.velmora.example/a.png">', '<img src="https://img.velmora.example/a.png">'],
    ['<img src="http://img.velmora.example/a.png">', '<img>'],
    ['<img data-src="https://evil.example/a.png">', '<img data-src="https://evil.example/a.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="java&#115;cript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="javascript&colon;alert(1)">x</a>', '<a>x</a>'],
    ['<a href="&#x6a;avascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="https://www.velmora.example&#64;evil.example/">x</a>', '<a>x</a>'],
    ['<a href="jav\tascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="data:text/html;base64,PHNjcmlwdD4=">x</a>', '<a>x</a>'],
    ['<a href="https://www.velmora.example/&quot; onclick=&quot;x">x</a>', '<a href="https://www.velmora.example/&quot; onclick=&quot;x">x</a>'],
    // Unquoted attributes are left to the DOM sanitiser.
    ['<a href=javascript:alert(1)>x</a>', '<a href=javascript:alert(1)>x</a>'],
  ])('%j → %j', (html, expected) => {
    expect(sanitizeTrustedReaderHtml(html, policy)).toBe(expected);
  });
});
