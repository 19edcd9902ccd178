/*
 * Checks what a request relies on before it is sent: the connectivity test, the address check and
 * the building of endpoint addresses, together with the server-error bar. The address tests pin
 * two stages of `getUrl`: its own patterns refuse characters that a URI may not hold, then the
 * global URL parser refuses a bad structure. Because that parser differs between phone and
 * browser, one table runs under both. The last group joins the two halves, feeding encoded tokens
 * back through `getUrl`.
 */
import { URL as NodeURL } from 'node:url';

import { overrideSettings } from '../config/settings';
import { messageBarQueue } from '../messageBar/messageBarQueue';
import { installServices } from '../platform/services';
import { createTestServices } from '../platform/testServices';
import type { ConnectionType } from '../platform/connectivity';
import { checkInternet, getUrl, handleServerError } from './apiHelper';
import { isApiProblem } from './apiProblem';
import { ApiSettings, encodePathSegment } from './apiSettings';
import { texts } from '../strings/texts';
import { describeError } from '../base/log';

describe('checkInternet', () => {
  // Wi-Fi and mobile data alone count as online; an Ethernet or VPN connection is reported as
  // offline even if it could reach the backend.
  test.each<[ConnectionType, boolean]>([
    ['wifi', true],
    ['mobile', true],
    ['ethernet', false],
    ['bluetooth', false],
    ['vpn', false],
    ['other', false],
    ['none', false],
  ])('%s → %s, asking the platform once', async (type, online) => {
    const services = createTestServices();
    services.connectivity.type = type;
    installServices(services);
    await expect(checkInternet()).resolves.toBe(online);
    expect(services.connectivity.checks).toBe(1);
  });

  test('a failing connectivity query counts as offline instead of failing', async () => {
    const services = createTestServices();
    // The rejection is caught inside `checkInternet`, so the caller gets a plain false and needs
    // no handler of its own.
    services.connectivity.checkConnectivity = () => Promise.reject(new Error('no network service'));
    installServices(services);
    await expect(checkInternet()).resolves.toBe(false);
  });
});

test('handleServerError shows the red server-error bar for 500 ms', () => {
  handleServerError();
  expect(messageBarQueue.current).toEqual({ message: texts.common.serverError, duration: 500, error: true });
  // The text itself, as the design has it.
  expect(texts.common.serverError).toBe('هناك عطل بالخادم يرجى المحاولة لاحقاً');
});

describe('getUrl', () => {
  test.each([
    'http://example.com/api/grade',
    'http://127.0.0.1:8080/api/grade/7/courses',
    'http://[::1]:8080/api/',
    'https://user:pw@host.example/a/b?q=1&r=%20#frag',
    'http://host/api/customer_intrested/',
    "http://host/api/customer_intrested/a:b-c_d.e~f!$&'()*+,;=@",
    'http://host',
  ])('%s parses, kept exactly as given', (text) => {
    expect(getUrl(text).href).toBe(text);
  });

  test('splits the parts', () => {
    // Only the scheme is lower-cased; `href` keeps "HTTP" as typed, and the port stays part of the
    // authority.
    expect(getUrl('HTTP://h:1/p/q?x=1#y')).toEqual({
      href: 'HTTP://h:1/p/q?x=1#y',
      scheme: 'http',
      authority: 'h:1',
      path: '/p/q',
      query: 'x=1',
      fragment: 'y',
    });
  });

  // The rows fail at different stages. "api/grade" and the empty text hold nothing but allowed
  // characters and fall at the missing scheme; "80a" and "1http" also pass the patterns and are
  // refused by the URL parser; the space, the bad escapes, the open bracket and the second "#"
  // fail the patterns.
  test.each([
    ['a relative reference', 'api/grade'],
    ['a space in the host', 'http://bad host/api/'],
    ['a space in the path', 'http://host/a b'],
    ['a bad escape', 'http://host/100%'],
    ['a bad escape digit', 'http://host/%4G'],
    ['a non-numeric port', 'http://host:80a/'],
    ['an unclosed IP literal', 'http://[::1/'],
    ['non-ASCII text', 'http://host/صف'],
    ['a second "#"', 'http://host/a#b#c'],
    ['a bad scheme', '1http://host/'],
    ['the empty text', ''],
  ])('%s fails as a transport problem', (_label, text) => {
    let caught: unknown;
    try {
      getUrl(text);
    } catch (error) {
      caught = error;
    }
    // If `getUrl` accepts the text, `caught` stays undefined and the expression is false, so a
    // missing failure also fails the test.
    expect(isApiProblem(caught) && caught.kind).toBe('transport');
  });
});

describe('getUrl under the phone\'s and the web\'s URL parser', () => {
  // Under jest the global URL is the one Expo installs on the phone; node:url's follows the URL
  // standard as the browsers do (Chromium, unlike it, also takes "http://h%20st/" and "http://xn--a/").
  const verdicts = (text: string): [phone: string, web: string] => {
    const verdict = (): string => {
      try {
        return `ok ${JSON.stringify(getUrl(text).authority)}`;
      } catch (error) {
        // An error of another type gets its own wording, so it cannot pass for the expected
        // 'fails'.
        return isApiProblem(error) && error.kind === 'transport' ? 'fails' : `throws ${describeError(error)}`;
      }
    };
    const phoneUrl = globalThis.URL;
    const phone = verdict();
    // `getUrl` looks up the global URL at each call, so swapping it here is enough to change the
    // parser.
    globalThis.URL = NodeURL as unknown as typeof URL;
    try {
      return [phone, verdict()];
    } finally {
      // Runs after the second verdict has been computed, and also when it throws, so later tests
      // get the phone's parser back.
      globalThis.URL = phoneUrl;
    }
  };

  // Answers as the RFC 3986 grammar gives them.
  test.each([
    ['http:///x', 'ok ""'],
    ['http:host/path', 'ok null'],
    ['http:/x', 'ok null'],
    ['file:///etc/passwd', 'ok ""'],
    ['mailto:x@y', 'ok null'],
    ['javascript:alert(1)', 'ok null'],
    ['foo:', 'ok null'],
    ['http://h:/', 'ok "h:"'],
    ['http://@h/', 'ok "@h"'],
    ['http://[::1]:/', 'ok "[::1]:"'],
    ['http://[::ffff:1.2.3.4]/', 'ok "[::ffff:1.2.3.4]"'],
    ['http://A.EXAMPLE:80/', 'ok "A.EXAMPLE:80"'],
    ['http://a!b/', 'ok "a!b"'],
    ['http://h%41st/', 'ok "h%41st"'],
    ['http://1.2.3/', 'ok "1.2.3"'],
    ['http://h/?', 'ok "h"'],
    ['http://h/a?b?c', 'ok "h"'],
    ['http://h/a/./b/../c', 'ok "h"'],
    ['http://h%zzst/', 'fails'],
    ['http://u@h:1@x/', 'fails'],
    ['http://[x@h/', 'fails'],
    ['http://[::1]x/', 'fails'],
    ['http://[fe80::1%25eth0]/', 'fails'],
    ['http://é/', 'fails'],
    ['http://ho\nst/', 'fails'],
    [' http://h/', 'fails'],
    ['http://h/\t', 'fails'],
    ['http:\\\\host\\path', 'fails'],
    ['http://h/a[b]', 'fails'],
    ['http://h/?a[]=1', 'fails'],
    ['http://h/%', 'fails'],
    ['http://h/#%', 'fails'],
    ['http://h/^', 'fails'],
    ['http://h/"', 'fails'],
    ['a_b:x', 'fails'],
    // Hosts no connection can be made to: the grammar allows them, the URL parser refuses them.
    ['http://', 'fails'],
    ['http:', 'fails'],
    ['http://:80/', 'fails'],
    ['http://user@/x', 'fails'],
    ['http://h:99999/', 'fails'],
    ['http://[1:2]/', 'fails'],
    ['http://[v1.x]/', 'fails'],
    ['http://999.1.1.1/', 'fails'],
    ['http://1.2.3.4.5/', 'fails'],
  ])('%j: %s', (text, expected) => {
    expect(verdicts(text)).toEqual([expected, expected]);
  });
});

describe('ApiSettings', () => {
  test('every endpoint is the base address followed by its path, the base read at each use', () => {
    overrideSettings({ apiBaseUrl: 'http://one.example/api/' });
    expect(ApiSettings.classes).toBe('http://one.example/api/grade');
    // The second override comes after an address has already been read, so a base remembered from
    // the first use would show up as "one.example" below.
    overrideSettings({ apiBaseUrl: 'http://two.example/x/api/' });
    expect({
      classes: ApiSettings.classes,
      subjects: ApiSettings.subjects(7),
      category: ApiSettings.categories(12),
      items: ApiSettings.items(0),
      favorite: ApiSettings.interests('tok:1'),
      favoriteEmpty: ApiSettings.interests(''),
      toggleInterest: ApiSettings.toggleInterest,
      refreshToken: ApiSettings.refreshToken,
    }).toEqual({
      classes: 'http://two.example/x/api/grade',
      subjects: 'http://two.example/x/api/grade/7/courses',
      category: 'http://two.example/x/api/course/12/categories',
      items: 'http://two.example/x/api/category/0/subcategories',
      favorite: 'http://two.example/x/api/customer_intrested/tok:1',
      favoriteEmpty: 'http://two.example/x/api/customer_intrested/',
      toggleInterest: 'http://two.example/x/api/sign_grade',
      refreshToken: 'http://two.example/x/api/genarate/fcm',
    });
  });

  test('the paths are joined as they are, without normalising', () => {
    // A URL parser would resolve the "./" away; plain joining keeps it, so the base setting must
    // bring its own trailing slash.
    overrideSettings({ apiBaseUrl: 'http://h/api//./' });
    expect(ApiSettings.subjects(3)).toBe('http://h/api//./grade/3/courses');
  });

  test.each([
    ['fGk2:APA91bE-Zr_9xYq0', 'fGk2:APA91bE-Zr_9xYq0'],
    ['/', '%2F'],
    ['?', '%3F'],
    ['#', '%23'],
    ['%', '%25'],
    [' ', '%20'],
    ['"<>[]{}|^`\\', '%22%3C%3E%5B%5D%7B%7D%7C%5E%60%5C'],
    ['\n\t', '%0A%09'],
    ["-._~!$&'()*+,;=:@", "-._~!$&'()*+,;=:@"],
    ['é', '%C3%A9'],
    ['😀', '%F0%9F%98%80'],
    ['\uD800', '%EF%BF%BD'],
  ])('a token %j is written into the path as %s', (token, segment) => {
    // Encoding goes byte by byte over the UTF-8 form: "/" is 0x2F and becomes "%2F", "é" is the
    // two bytes C3 A9 and becomes "%C3%A9". The lone surrogate has no UTF-8 form, so TextEncoder
    // supplies U+FFFD, the bytes EF BF BD.
    expect(encodePathSegment(token)).toBe(segment);
    // whatever it holds, the address still parses and the token stays one path segment
    const url = getUrl(`http://h/api/customer_intrested/${segment}`);
    expect(url.query).toBeNull();
    expect(url.fragment).toBeNull();
    // The leading slash yields an empty first part, then "api", "customer_intrested" and the
    // token: four. An unescaped "/" in the token would make it five.
    expect(url.path.split('/')).toHaveLength(4);
  });
});
