/*
 * Runs the address resolver over an absolute base, over bases that do not parse as absolute, and
 * over a base with a path of its own. With an absolute base, a path with one leading slash gains
 * the base's origin, and the other kinds of address must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { servicePicture } from './pictureUrl';

describe('service picture addresses', () => {
  const shell = servicePicture('https://api.lanhe.example:8443/api/v1');

  it.each([
    ['a post picture', '/uploads/ab12.jpg', 'https://api.lanhe.example:8443/uploads/ab12.jpg'],
    ['a seed icon', '/uploads/seed/msg-welcome.png', 'https://api.lanhe.example:8443/uploads/seed/msg-welcome.png'],
    ['a full address', 'https://cdn.example/x.png', 'https://cdn.example/x.png'],
    ['a protocol-relative address', '//cdn.example/x.png', '//cdn.example/x.png'],
    ['a picture of the phone', 'blob:capacitor://localhost/1234', 'blob:capacitor://localhost/1234'],
    ['an inline picture', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['no picture', '', ''],
  ])('inside the shell: %s', (_what, url, expected) => {
    expect(shell(url)).toBe(expected);
  });

  // `new URL` throws on each of these, so the resolver is left with a null base and returns its
  // input.
  it.each([['/api/v1'], [''], ['api/v1']])('is a no-op for the same-origin base %j', (base) => {
    expect(servicePicture(base)('/uploads/ab12.jpg')).toBe('/uploads/ab12.jpg');
  });

  // The leading slash replaces the whole base path: /lanhe/api/v1/ drops out, while port 3000 and
  // ?v=2 stay.
  it('keeps a query, and resolves against the host whatever the base path', () => {
    expect(servicePicture('http://10.0.2.2:3000/lanhe/api/v1/')('/uploads/a.jpg?v=2')).toBe(
      'http://10.0.2.2:3000/uploads/a.jpg?v=2',
    );
  });
});
