/*
 * Checks that `telUri` percent-encodes the whole number, so that it cannot leave the `tel:`
 * scheme.
 */
import { describe, expect, it } from 'vitest';
import { telUri } from './dialer';

describe('telUri', () => {
  it.each([
    ['+998901234567', 'tel:%2B998901234567'],
    ['90 123 45 67', 'tel:90%20123%2045%2067'],
    ['javascript:alert(1)', 'tel:javascript%3Aalert(1)'],
    ['1234//evil.example/?x=1#y', 'tel:1234%2F%2Fevil.example%2F%3Fx%3D1%23y'],
    ['', 'tel:'],
  ])('%j gives %j', (phone, uri) => {
    expect(telUri(phone)).toBe(uri);
  });

  it.each(['javascript:alert(1)', 'https://evil.example', '\nhttp://x', '%0Ahttp://x'])(
    '%j stays a tel: link with one path segment',
    (phone) => {
      // Parsing shows what a URL reader sees. A literal `%0A` is encoded to `%250A`, so decoding
      // once returns the original text.
      const url = new URL(telUri(phone));
      expect(url.protocol).toBe('tel:');
      expect(url.search).toBe('');
      expect(url.hash).toBe('');
      expect(decodeURIComponent(url.pathname)).toBe(phone);
    },
  );
});
