// A catechist's own account: a preference switched and kept, the data downloaded, the
// parish's calendar link shared and its feed opened, and the account deleted, which signs
// them out for good and ends the calendar link.
import fs from 'node:fs';

import ICAL from 'ical.js';

import { check, menu, notice, signIn, until } from '../support/journey.mjs';

const PERSON = 'Ciarán Doyle';

async function openAccount(page) {
  await menu(page, 'Notifications and privacy');
  await page.getByRole('heading', { name: 'Notifications and privacy', exact: true }).waitFor();
}

/**
 * Waits for the switch to be enabled before reading it, so a state shown while it is still
 * disabled is never taken for the answer. The reading itself is taken once, not polled.
 */
async function switchState(page, label) {
  const control = page.getByRole('switch', { name: label, exact: true });
  await until(async () => await control.isEnabled(), `The switch "${label}" stays disabled.`);
  return control.isChecked();
}

export default async function account(ctx) {
  const page = await signIn(ctx, PERSON);
  await page.getByText('Peace be with you, Ciarán', { exact: true }).waitFor();
  await openAccount(page);
  await page
    .getByText('Choose what you hear about, and manage your data.', { exact: true })
    .waitFor();
  for (const label of [
    'Approvals and joining',
    'Prayers for my intentions',
    'Mentor messages',
    'New materials for my level',
  ]) {
    check(await switchState(page, label), `"${label}" should start on.`);
  }
  // A browser is not a phone: no push button, only the hint.
  await page.getByText('Notifications arrive on the phone app.', { exact: true }).waitFor();
  await ctx.look(page, 'account');

  // A switched preference is kept by the service.
  await page.getByRole('switch', { name: 'Mentor messages', exact: true }).click();
  check(!(await switchState(page, 'Mentor messages')), '"Mentor messages" did not turn off.');
  await page.waitForLoadState('networkidle');
  // Going back to the greeting first makes the next reading come from a reopened screen, not from
  // the one where the switch was clicked.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByText('Peace be with you, Ciarán', { exact: true }).waitFor();
  await openAccount(page);
  check(!(await switchState(page, 'Mentor messages')), '"Mentor messages" came back on.');
  check(await switchState(page, 'Prayers for my intentions'), 'Another preference changed.');

  // The data export arrives as a JSON file.
  const download = page.waitForEvent('download');
  // The wait for the event starts before this click, because a download that began with nobody
  // listening would be missed.
  await page.getByRole('button', { name: 'Download my data', exact: true }).click();
  const file = await download;
  await notice(page, 'Your data was downloaded.');
  check(
    file.suggestedFilename() === 'my-brevanta-data.json',
    `Unexpected file ${file.suggestedFilename()}.`,
  );
  const text = fs.readFileSync(await file.path(), 'utf8');
  check(text.includes(PERSON), 'The export does not hold the person’s name.');
  // The parsed value is dropped: the call is here to throw, and so fail the journey, when the text
  // is not valid JSON.
  JSON.parse(text);

  // A browser has no share sheet: the calendar link is copied, and a calendar app can read it.
  await page
    .context()
    .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: ctx.appOrigin });
  const share = page.getByRole('button', { name: 'Share link', exact: true });
  await until(async () => await share.isEnabled(), '"Share link" stays disabled.');
  await share.click();
  await notice(page, 'Link copied. Add it to your calendar as a subscription.');
  const link = await page.evaluate(() => navigator.clipboard.readText());
  check(
    link.startsWith(`${ctx.serviceOrigin}/api/calendar/`) && link.endsWith('.ics'),
    `The copied text is not a calendar link: ${link.slice(0, 80)}`,
  );
  const feed = await page.request.get(link);
  check(feed.status() === 200, `The calendar feed answered ${feed.status()}.`);
  const calendar = new ICAL.Component(ICAL.parse(await feed.text()));
  const events = calendar.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
  const evening = events.find((e) => e.summary === 'Catechist formation evening');
  // With no such event, `evening` is undefined and so is its location, so this one check fails for
  // a missing event as well as for a wrong place.
  check(evening?.location === 'Parish hall', 'The feed lacks the parish’s formation evening.');
  // A missing name comes back as null; String makes it "null", which fails the check with its
  // message instead of throwing on startsWith.
  check(
    String(calendar.getFirstPropertyValue('x-wr-calname')).startsWith('St Brigid’s'),
    'The calendar is not named after the parish.',
  );

  // Deletion asks for DELETE in capitals, then signs out.
  await page.getByRole('button', { name: 'Delete my account', exact: true }).click();
  // Locators look the element up at each use, so these three serve the dialog again when it is
  // reopened after Cancel.
  const dialog = page.getByRole('dialog', { name: 'Delete your account?', exact: true });
  await dialog.getByText('Delete your account?', { exact: true }).waitFor();
  const confirm = dialog.getByLabel('Type DELETE to confirm', { exact: true });
  const remove = dialog.getByRole('button', { name: 'Delete', exact: true });
  await confirm.fill('delete');
  check(await remove.isDisabled(), '"Delete" is enabled for a word in small letters.');
  await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
  await dialog.waitFor({ state: 'hidden' });

  await page.getByRole('button', { name: 'Delete my account', exact: true }).click();
  await confirm.waitFor();
  check((await confirm.inputValue()) === '', 'The confirmation text was kept after Cancel.');
  // The click below waits for an enabled button, so the journey passes only if the word is
  // accepted with a space after it.
  await confirm.fill('DELETE ');
  await ctx.look(page, 'account-delete');
  await remove.click();
  await notice(page, 'Your account was deleted.');
  // count() answers at once, so the list has to be on screen first; on a page still loading, zero
  // would prove nothing.
  await page
    .getByLabel(/^Sign in as /)
    .first()
    .waitFor();
  await ctx.shot(page, 'account-deleted-light');
  check(
    (await page.getByLabel(new RegExp(`^Sign in as ${PERSON}`)).count()) === 0,
    'The deleted person is still offered for sign-in.',
  );
  // The same link answered 200 before the deletion, so a 404 here shows a change and not a wrong
  // address.
  const gone = await page.request.get(link);
  check(gone.status() === 404, `The deleted person's calendar answered ${gone.status()}.`);
}
