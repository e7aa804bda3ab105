/*
 * Checks the address helpers by calling them with literal addresses, with no page or browser state
 * involved. The tables cover reading one query value, the twice-encoded "url" of a window address,
 * the filter for tab addresses and the host name. Reading and building "url" are also tested
 * against each other, because one side changed alone would break the addresses the other produces.
 */
import { describe, expect, it } from 'vitest';
import { _getQuery, appAddressOf, h5WindowAddress, hostWithoutPort, isLoadableAppAddress } from './workspaceAddress';

const APP = 'https://app.cvc.invalid';
const APP_URL = 'http://localhost:8080/app?x=1&y=a%20b#top';

describe('workspace addresses', () => {
  // The search for "?" starts at index 1, so '?url=x' counts as an address without a query.
  it.each([
    ['no "?"', 'https://app.cvc.invalid/#/workspace', undefined],
    ['"?" alone', 'https://app.cvc.invalid/#/workspace?', undefined],
    ['"?" as first character only', '?url=x', undefined],
    ['the key absent', 'https://app.cvc.invalid/#/workspace?other=1', undefined],
    ['form decoding', 'https://app.cvc.invalid/#/workspace?url=a+b%2Fc', 'a b/c'],
  ])('_getQuery: %s', (_label, address, value) => {
    expect(_getQuery(address, 'url')).toBe(value);
  });

  it.each([
    ['a twice-encoded app address with its own query', `${APP}/#/workspace?url=${encodeURIComponent(encodeURIComponent(APP_URL))}`, APP_URL],
    ['a lone "%" is kept as read', `${APP}/#/workspace?url=${encodeURIComponent('50%')}`, '50%'],
    ['no url', `${APP}/#/workspace`, undefined],
  ])('the window\'s app address: %s', (_label, address, value) => {
    expect(appAddressOf(address)).toBe(value);
  });

  it('the H5 window address built here reads back as exactly the app address', () => {
    const own = `${APP}/#/home/workspace`;
    const address = h5WindowAddress(APP_URL, own);
    expect(address.startsWith(`${APP}/#/workspace?url=`)).toBe(true);
    expect(appAddressOf(address)).toBe(APP_URL);
    // An address with its own escape shows that the decodings match the encodings: "%41" travels
    // as "%252541", is read as "%2541" and then as "%41". One decoding more would give "A".
    expect(appAddressOf(h5WindowAddress('http://h/%41', own))).toBe('http://h/%41');
    // Without a "#" in the window's own address, the path form on its origin is used instead of
    // the hash route.
    expect(h5WindowAddress('http://h/', `${APP}/`)).toBe(`${APP}/workspace?url=${encodeURIComponent(encodeURIComponent('http://h/'))}`);
  });

  // The app's own page is refused although it is https, because its origin equals APP.
  it.each([
    ['http://127.0.0.1:9000/app', true],
    ['https://apps.example.com/', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    [`${APP}/#/home`, false],
    ['not an address', false],
    [42, false],
  ])('loadable: %s', (url, ok) => {
    expect(isLoadableAppAddress(url, APP)).toBe(ok);
  });

  it.each([
    ['http://localhost:8080/a', 'localhost'],
    ['http://127.0.0.1/a', '127.0.0.1'],
    ['https://[::1]:9/', '[::1]'],
    ['nonsense', ''],
  ])('host of %s without its port', (url, host) => {
    expect(hostWithoutPort(url)).toBe(host);
  });
});
