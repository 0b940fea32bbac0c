/*
 * Pins down which links parseDeepLink accepts for one base address, and that the rest give an
 * empty object and no exception. The three tables cover accepted links, rejected links, and a
 * missing or unusable link or base.
 */
import { parseDeepLink } from './deepLink';

const BASE = 'https://api.brevanta.org';

describe('parseDeepLink', () => {
  // Host and scheme match in any letter case, and a query, a fragment and one trailing slash are
  // dropped. Escapes are decoded before the value is checked, so AB%43 gives ABC. A value of 128
  // characters is the longest accepted.
  it.each([
    ['https://api.brevanta.org/invite/tok_1-A', { invite: 'tok_1-A' }],
    ['https://api.brevanta.org/join/ABC123', { code: 'ABC123' }],
    ['https://api.brevanta.org/join/ABC123/', { code: 'ABC123' }],
    ['HTTPS://API.Brevanta.org/join/ABC123', { code: 'ABC123' }],
    ['https://api.brevanta.org/join/ABC123?utm=x#frag', { code: 'ABC123' }],
    ['https://api.brevanta.org/join/AB%43', { code: 'ABC' }],
    [`https://api.brevanta.org/invite/${'a'.repeat(128)}`, { invite: 'a'.repeat(128) }],
  ])('%s → %j', (link, expected) => {
    expect(parseDeepLink(link, BASE)).toEqual(expected);
  });

  // The kind is case-sensitive, unlike the host, so "Join" is unknown. AB%2FC stays one segment
  // because the path is split before decoding, and the decoded slash then fails the character
  // check.
  it.each([
    ['another host', 'https://evil.example.org/join/ABC123'],
    ['a host that only starts the same', 'https://api.brevanta.org.evil.org/join/ABC123'],
    ['another scheme', 'brevanta://join/ABC123'],
    ['three segments', 'https://api.brevanta.org/join/ABC123/extra'],
    ['two trailing slashes', 'https://api.brevanta.org/join/ABC123//'],
    ['no value', 'https://api.brevanta.org/join/'],
    ['only the origin', 'https://api.brevanta.org'],
    ['an unknown kind', 'https://api.brevanta.org/Join/ABC123'],
    ['a value outside the set', 'https://api.brevanta.org/join/AB%2FC'],
    ['a space', 'https://api.brevanta.org/join/AB%20C'],
    ['a malformed escape', 'https://api.brevanta.org/join/AB%E0%A4%A'],
    ['a value of 129', `https://api.brevanta.org/invite/${'a'.repeat(129)}`],
    ['a prefix before the kind', 'https://api.brevanta.org/app/join/ABC123'],
  ])('ignores %s', (_case, link) => {
    expect(parseDeepLink(link, BASE)).toEqual({});
  });

  // Without an origin on both sides there is nothing to compare, so even a well-formed link is
  // ignored.
  it.each([
    ['', BASE],
    ['https://api.brevanta.org/join/ABC123', ''],
    ['https://api.brevanta.org/join/ABC123', 'not a url'],
  ])('is empty for %p with base %p', (link, base) => {
    expect(parseDeepLink(link, base)).toEqual({});
  });
});
