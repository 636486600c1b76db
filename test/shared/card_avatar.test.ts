/*
 * Checks the filter for avatar addresses on cards, which answers either the unchanged value or
 * null. It accepts the png route on the app itself, on the public avatar service over https, and
 * on hosts the caller names.
 */
import { describe, expect, it } from 'vitest';
import { safeCardAvatar } from '../../src/shared/card_avatar';

describe('safeCardAvatar', () => {
  it.each([
    ['the app route', '/9.x/adventurer/png?seed=open5_v0&size=256'],
    ['the app route without a query', '/9.x/avataaars/png'],
    ['the public avatar service', 'https://api.dicebear.com/9.x/adventurer/png?seed=%E5%B0%8F%E6%98%8E&size=256'],
  ])('keeps %s', (_name, value) => {
    expect(safeCardAvatar(value)).toBe(value);
  });

  // Several rows resemble an accepted value in their first characters. The look-alike host begins
  // with the service's full name, and the protocol-relative address begins with a slash like the
  // app route but leads to a host, so comparing prefixes loosely is not enough.
  it.each([
    ['a walk to the database', '../keplo.db'],
    ['an absolute file', '/etc/passwd'],
    ['a stored media path', 'chat_images/a.png'],
    ['another host', 'https://tracker.example/9.x/adventurer/png?seed=a'],
    ['a look-alike host', 'https://api.dicebear.com.evil.example/9.x/adventurer/png'],
    ['plain http of the service', 'http://api.dicebear.com/9.x/adventurer/png'],
    ['a walk inside the route', '/9.x/../../keplo.db'],
    ['an encoded walk in the style', '/9.x/%2e%2e/png'],
    ['another file type', '/9.x/adventurer/svg?seed=a'],
    ['a second path after the query', '/9.x/adventurer/png?seed=a/../../x'],
    ['a protocol-relative address', '//api.dicebear.com/9.x/adventurer/png'],
    ['a file address', 'file:///etc/passwd'],
    ['the empty text', ''],
    ['no value', null],
  ])('drops %s', (_name, value) => {
    expect(safeCardAvatar(value)).toBeNull();
  });

  it('keeps the avatar host a deployment serves when it is named', () => {
    const value = 'https://avatars.example.org/9.x/adventurer/png?seed=a';
    expect(safeCardAvatar(value)).toBeNull();
    // The extra host applies to this call alone and may be given with a trailing slash.
    expect(safeCardAvatar(value, ['https://avatars.example.org/'])).toBe(value);
  });
});
