/*
 * Pins the rule that only http and https addresses without spaces count as web addresses, and that
 * openAddress rejects others with its own message before trying to open them.
 */
import { isWebAddress, openAddress } from './open';

describe('openAddress', () => {
  it.each([
    ['https://files.example.org/f/abc?sig=1', true],
    ['http://127.0.0.1:8080/api/files/abc', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['https://x.org/a b', false],
    ['', false],
  ])('%j is a web address: %s', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok);
  });

  it('refuses to open anything else', async () => {
    await expect(openAddress('javascript:alert(1)')).rejects.toThrow(
      'The server sent an unusable link.',
    );
  });
});
