// The dialogs by keyboard alone: each one opened with Enter takes the focus, keeps it
// while Tab and Shift+Tab go round, closes with Escape and gives the focus back to the
// control that opened it. Nothing here changes any data.
import { check, goTab, signIn, until } from '../support/journey.mjs';

const button = (scope, name) => scope.getByRole('button', { name, exact: true });

/** Whether the focus is inside the open dialog. */
const focusInDialog = (page) =>
  page.evaluate(() => Boolean(document.activeElement?.closest('[role="dialog"]')));

async function walk(page, opener, title) {
  await opener.scrollIntoViewIfNeeded();
  await opener.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: title, exact: true });
  await dialog.waitFor();
  await until(() => focusInDialog(page), `"${title}" did not take the focus when it opened.`);

  const stops = await dialog.evaluate(
    (el) => el.querySelectorAll('button, input, textarea, [tabindex]:not([tabindex="-1"])').length,
  );
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < stops + 2; i += 1) {
      await page.keyboard.press(key);
      check(await focusInDialog(page), `${key} left "${title}" while it was open.`);
    }
  }

  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'hidden' });
  await until(
    () => opener.evaluate((el) => el === document.activeElement),
    `Closing "${title}" did not give the focus back to the control that opened it.`,
  );
}

export default async function keyboard(ctx) {
  const page = await signIn(ctx, 'Declan Roe');
  await page.getByRole('heading', { name: 'Peace be with you, Declan', exact: true }).waitFor();
  await walk(page, button(page, 'Account and parish menu'), 'Declan Roe');

  // Reporting someone else's idea.
  await goTab(page, 'Ideas');
  await page.getByRole('heading', { name: 'Ideas', exact: true }).waitFor();
  await walk(page, button(page, 'Report this idea').first(), 'Report this idea');

  // Confirmations and the roster on the Manage screen.
  await goTab(page, 'Manage');
  await page.getByRole('heading', { name: 'Manage parish', exact: true }).waitFor();
  await walk(page, button(page, 'Revoke'), 'Revoke the invite code?');
  const roster = page.getByRole('button', { name: /^Roster of / }).first();
  const name = (await roster.getAttribute('aria-label')).replace(/^Roster of /, '');
  await walk(page, roster, `${name} roster`);

  // Deleting the account, left at the question.
  await page.getByRole('button', { name: 'Account and parish menu', exact: true }).click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: /^Notifications and privacy/ })
    .click();
  await page.getByRole('heading', { name: 'Notifications and privacy', exact: true }).waitFor();
  await walk(page, button(page, 'Delete my account'), 'Delete your account?');

  // A prayer-buddy group's invitation and the question before leaving it.
  const mentor = await signIn(ctx, 'Aoife Brennan');
  await goTab(mentor, 'Community');
  await button(mentor, 'Prayer').click();
  await button(mentor, 'Buddies').click();
  await mentor.getByRole('button', { name: /^Thursday prayer circle, .*Open group$/ }).click();
  const invite = button(mentor, 'Invite someone');
  await button(mentor, 'Leave group').waitFor();
  if (await invite.count()) await walk(mentor, invite, 'Invite to Thursday prayer circle');
  await walk(mentor, button(mentor, 'Leave group'), 'Leave Thursday prayer circle?');
}
