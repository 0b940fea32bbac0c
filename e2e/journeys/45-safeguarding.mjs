// A coordinator records safeguarding training for catechists (current, lapsed, none),
// sees who needs to act first, and pairs a mentor seeing that mentor's training status;
// the catechist whose training lapsed sees it on Today and on the account screen.
import { check, goTab, menu, notice, signIn } from '../support/journey.mjs';

const button = (scope, name) => scope.getByRole('button', { name, exact: true });
const card = (page, title) =>
  page
    .getByTestId('card')
    .filter({ has: page.getByText(title, { exact: true }) })
    .last();

const DAY = 86_400_000;
/** A calendar date `days` before today, by the clock this run has (the service reads UTC). */
const daysAgo = (days) => new Date(Date.now() - days * DAY).toISOString().slice(0, 10);

/** The last valid day by default: the day before the same date three years on (29 Feb as 28). */
function validUntil(completed) {
  const [y, m, d] = completed.split('-').map(Number);
  const year = y + 3;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const day = m === 2 && d === 29 && !leap ? 28 : d;
  return new Date(Date.UTC(year, m - 1, day) - DAY).toISOString().slice(0, 10);
}

/** A calendar date as the app shows it, in the browser's own locale. */
const shown = (page, date) =>
  page.evaluate(
    (day) =>
      new Date(`${day}T00:00:00`).toLocaleDateString(undefined, {
        day: 'numeric',
        month: 'short',
        year: 'numeric',
      }),
    date,
  );

async function record(page, sg, name, completed) {
  await button(sg.getByLabel('Member', { exact: true }), name).click();
  await sg.getByLabel('Date completed', { exact: true }).fill(completed);
  await button(sg, 'Add record').click();
  await notice(page, 'Safeguarding record added');
}

export default async function safeguarding(ctx) {
  const page = await signIn(ctx, 'Declan Roe');
  await goTab(page, 'Manage');
  const sg = card(page, 'Safeguarding');
  await sg
    .getByText(
      'Training and vetting of each active member. Lapsed and missing records come first.',
      {
        exact: true,
      },
    )
    .waitFor();

  // Training for Nora (current), training for Ciarán that ran out a year ago, none for Tomás.
  const current = daysAgo(30);
  const lapsed = daysAgo(4 * 365 + 1);
  await record(page, sg, 'Nora Quill', current);
  await record(page, sg, 'Ciarán Doyle', lapsed);
  const currentText = `Training current until ${await shown(page, validUntil(current))}`;
  const lapsedText = `Training lapsed on ${await shown(page, validUntil(lapsed))}`;
  await sg.getByText(currentText, { exact: true }).waitFor();
  await sg.getByText(lapsedText, { exact: true }).waitFor();

  // Those who need to act come first: the lapsed and the unrecorded before the current.
  const text = await sg.innerText();
  const at = (name) => text.indexOf(name);
  check(
    at('Ciarán Doyle') < at('Nora Quill') && at('Tomás Healy') < at('Nora Quill'),
    'The safeguarding card does not list the lapsed and unrecorded before the current.',
  );
  check(
    at('Aoife Brennan') > at('Nora Quill'),
    'A member with both kinds current is not listed after one with a kind missing.',
  );
  await ctx.look(page, 'manage-safeguarding');

  // Pairing: once the mentor is chosen, their training status stands above the tick.
  const mentors = card(page, 'Mentors');
  await mentors.getByRole('radio', { name: 'Declan Roe', exact: true }).click();
  const line = mentors.getByText(/^Safeguarding training /);
  check((await line.count()) === 0, 'A training status shows before a mentor is chosen.');
  await mentors.getByRole('radio', { name: /^Nora Quill · 3 years · 0 of 3 mentees$/ }).click();
  await mentors
    .getByText(`Safeguarding training current until ${await shown(page, validUntil(current))}`, {
      exact: true,
    })
    .waitFor();
  await mentors
    .getByLabel('I confirm this mentor’s safeguarding training is current', { exact: true })
    .click();
  await button(mentors, 'Assign mentor').click();
  await notice(page, 'Mentor assigned');
  await mentors.getByText('Nora Quill mentors Declan Roe', { exact: true }).waitFor();
  const log = card(page, 'Activity log');
  await button(log, 'Refresh activity log').click();
  await log
    .getByText(
      /^Declan Roe: paired Nora Quill with Declan Roe \(safeguarding confirmed; training current until /,
    )
    .waitFor();

  // Ciarán sees the lapse on Today and his record on the account screen.
  const catechist = await signIn(ctx, 'Ciarán Doyle');
  const lapsedOn = await shown(catechist, validUntil(lapsed));
  await catechist
    .getByText(
      `Your safeguarding training lapsed on ${lapsedOn}. Ask your coordinator how to renew it.`,
      { exact: true },
    )
    .waitFor();
  await ctx.look(catechist, 'today-safeguarding');
  await menu(catechist, 'Notifications and privacy');
  await catechist.getByText(`Training lapsed on ${lapsedOn}`, { exact: true }).waitFor();
  await catechist
    .getByText(`completed ${await shown(catechist, lapsed)} · valid until ${lapsedOn}`, {
      exact: true,
    })
    .waitFor();
  await catechist.getByText('Vetting not recorded', { exact: true }).waitFor();
  await ctx.look(catechist, 'account-safeguarding');
}
