// The app opens on the sign-in screen, in both colour schemes.
export default async function start({ newPage, shot, scan, narrow }) {
  for (const scheme of ['light', 'dark']) {
    const page = await newPage(scheme);
    await page.getByText('Brevanta').first().waitFor();
    await shot(page, `sign-in-${scheme}`);
    if (scheme === 'light') {
      await scan(page, 'sign-in');
      await narrow(page, 'sign-in');
    }
    await page.context().close();
  }
}
