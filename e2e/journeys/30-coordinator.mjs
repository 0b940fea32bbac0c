// A coordinator's Manage cards: the invite code replaced, revoked and made again, a member
// suspended and reinstated, a class with a roster, a mentor pairing, an announcement and
// an event, the report filed by the catechist resolved, and a small PDF uploaded and opened.
import { saturdayAfter, shownDate, typedStart } from '../support/days.mjs';
import { blockWith, check, fieldHolds, goTab, notice, signIn, until } from '../support/journey.mjs';
import { REPORT_REASON } from './20-catechist.mjs';

/**
 * The list entry, the roster button and the dialog title are all matched through this constant.
 * The activity log check at the end writes the same name out in full, so a change here must be
 * made there too.
 */
const CLASS = 'P4 Sunday 9:30';
/**
 * Built in memory, so the upload needs no fixture on disk. Its first five bytes, %PDF-, are what
 * the download is compared with later.
 */
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

/**
 * An exact match matters here, because Playwright otherwise accepts part of a name: "Revoke" would
 * also find "Revoke the code".
 */
const button = (scope, name) => scope.getByRole('button', { name, exact: true });
/**
 * Puts a space before each character of the code, so AB12 gives "Invite code A B 1 2". The result
 * is compared with the aria-label of the code.
 */
const spelled = (code) => `Invite code${Array.from(code, (c) => ` ${c}`).join('')}`;

/** The block of one Manage card, found by its title. */
const card = (page, title) =>
  page
    .getByTestId('card')
    .filter({ has: page.getByText(title, { exact: true }) })
    .last();

/**
 * The steps share one signed-in page and build on each other's data, so their order matters. The
 * member who is suspended must be reinstated before going on the roster and being paired with a
 * mentor, and the log check at the end looks for entries left by those steps.
 */
export default async function coordinator(ctx) {
  const page = await signIn(ctx, 'Declan Roe');
  await page.getByRole('heading', { name: 'Peace be with you, Declan', exact: true }).waitFor();
  await goTab(page, 'Manage');
  await page.getByRole('heading', { name: 'Manage parish', exact: true }).waitFor();
  await page.getByText('St Brigid’s, Kilmoran', { exact: true }).first().waitFor();
  // A coordinator who is not a parish admin sees neither the settings nor the coordinator invite.
  await page.getByText('Parish invite code', { exact: true }).waitFor();
  // count() reads the page once and does not wait. The wait for the invite card has to come first,
  // since a page that has not rendered yet would also give 0 and pass.
  check(
    (await page.getByText('Parish settings', { exact: true }).count()) === 0,
    'A coordinator sees the parish settings.',
  );
  check(
    (await page.getByText('Appoint a coordinator', { exact: true }).count()) === 0,
    'A coordinator can appoint coordinators.',
  );
  await page.getByText('Activity log', { exact: true }).waitFor();
  await ctx.look(page, 'manage');

  // The invite code: replaced, revoked after a confirmation, and created again.
  const codeCard = card(page, 'Parish invite code');
  // A locator is looked up again at each use, so this one reads the new code after the replacement
  // too.
  const codeText = codeCard.getByLabel(/^Invite code /);
  // Kept for two checks: the spelled-out label now, and the proof further down that the
  // replacement is a different code.
  const first = (await codeText.textContent()).trim();
  check(
    (await codeText.getAttribute('aria-label')) === spelled(first),
    'The code is not spelled out for screen readers.',
  );
  // Any use count is accepted for the existing code. After the replacement the same line must say
  // 0, which shows that the counter started again with the new code.
  await codeCard.getByText(/^Valid until .* · used \d+ of \d+ times$/).waitFor();
  await button(codeCard, 'Replace').click();
  await notice(page, 'New code created. The old one no longer works.');
  // The notice alone does not prove that the card shows another code, so its text is compared with
  // the one saved at the start.
  await until(
    async () => (await codeText.textContent()).trim() !== first,
    'The code was not replaced.',
  );
  await codeCard.getByText(/^Valid until .* · used 0 of \d+ times$/).waitFor();
  await button(codeCard, 'Revoke').click();
  const confirm = page.getByRole('dialog', { name: 'Revoke the invite code?', exact: true });
  await confirm
    .getByText('Nobody will be able to join with it. You can create a new code at any time.', {
      exact: true,
    })
    .waitFor();
  // Declining comes first. The code must survive it, because the next step needs the Revoke button
  // to be there again, and waiting for the dialog to hide keeps the two openings apart.
  await button(confirm, 'Keep it').click();
  await confirm.waitFor({ state: 'hidden' });
  await button(codeCard, 'Revoke').click();
  await button(confirm, 'Revoke the code').click();
  await notice(page, 'Invite code revoked');
  await codeCard
    .getByText('There is no active code. Create one to invite catechists.', { exact: true })
    .waitFor();
  await button(codeCard, 'Create code').click();
  await notice(page, 'Invite code created');
  await codeCard.getByLabel(/^Invite code /).waitFor();

  // Members: suspended, listed under Suspended, and reinstated.
  const members = card(page, 'Members');
  await button(members, 'Suspend Nora Quill').click();
  await notice(page, 'Nora Quill is suspended');
  // The suspended member must leave the active list before the filter is switched, otherwise a
  // stale row could go unnoticed.
  await button(members, 'Suspend Nora Quill').waitFor({ state: 'detached' });
  await button(members, 'Suspended').click();
  // This member was not suspended by this journey, so the row shows that the list really lists
  // suspended people.
  await members.getByText('Rory Flynn', { exact: true }).waitFor();
  await members.getByText('Catechist · Primary 5, Primary 6', { exact: true }).waitFor();
  await button(members, 'Reinstate Nora Quill').click();
  await notice(page, 'Nora Quill is reinstated');
  await button(members, 'Reinstate Nora Quill').waitFor({ state: 'detached' });
  // The other suspended member must still be listed, which shows that reinstating one person
  // leaves the other alone.
  await button(members, 'Reinstate Rory Flynn').waitFor();
  await button(members, 'Active').click();
  await button(members, 'Suspend Nora Quill').waitFor();
  await members.getByText('Coordinator, Catechist · Primary 5', { exact: true }).waitFor();

  // A class, and its roster.
  const classes = card(page, 'Classes');
  const createClass = button(classes, 'Create class');
  await classes.getByLabel('Class name', { exact: true }).fill(CLASS);
  // The name is already filled in at this point, so the missing level is what keeps the button
  // disabled.
  check(await createClass.isDisabled(), '"Create class" is enabled without a level.');
  const classLevel = classes.getByLabel('Class level', { exact: true });
  // The search is limited to the level picker, as "Primary 4" is too common a name to look for
  // across the whole card.
  await button(classLevel, 'Primary 4').click();
  await createClass.click();
  await notice(page, 'Class created');
  await fieldHolds(classes, 'Class name', '');
  await classes.getByText(CLASS, { exact: true }).waitFor();
  // A new class starts at 0. After the two people picked below are saved, the same line must read
  // 2.
  await classes.getByText('Primary 4 · 0 on the roster', { exact: true }).waitFor();
  await button(classes, `Roster of ${CLASS}`).click();
  const roster = page.getByRole('dialog', { name: `${CLASS} roster`, exact: true });
  await button(roster, 'Aoife Brennan').click();
  await button(roster, 'Nora Quill').click();
  await roster.getByRole('button', { name: 'Aoife Brennan', pressed: true }).waitFor();
  // Somebody who was not picked must stay unpressed, so a dialog that selects everyone would fail
  // here.
  await roster.getByRole('button', { name: 'Maura Keane', pressed: false }).waitFor();
  await ctx.look(page, 'manage-roster');
  await button(roster, 'Save roster').click();
  await notice(page, 'Roster saved');
  await classes.getByText('Primary 4 · 2 on the roster', { exact: true }).waitFor();

  // A mentor for a catechist who has none, after confirming safeguarding.
  const mentors = card(page, 'Mentors');
  await mentors
    .getByText('Mentors need 2+ years of teaching. Up to 3 mentees each.', { exact: true })
    .waitFor();
  await mentors.getByText('Aoife Brennan mentors Tomás Healy', { exact: true }).waitFor();
  // The person to be mentored is listed by name alone, while possible mentors carry their years
  // and mentee count. That difference lets exact names tell the two sets of radios apart.
  await mentors.getByRole('radio', { name: 'Nora Quill', exact: true }).click();
  await mentors
    .getByRole('radio', { name: 'Aoife Brennan · 8 years · 2 of 3 mentees', exact: true })
    .waitFor();
  await mentors
    .getByRole('radio', { name: 'Maura Keane · 12 years · 0 of 3 mentees', exact: true })
    .click();
  const assign = button(mentors, 'Assign mentor');
  // Both people are chosen by now, so the unticked box is the one thing left that can hold the
  // button back.
  check(
    await assign.isDisabled(),
    '"Assign mentor" is enabled before the safeguarding box is ticked.',
  );
  await mentors
    .getByLabel('I confirm this mentor’s safeguarding training is current', { exact: true })
    .click();
  await assign.click();
  await notice(page, 'Mentor assigned');
  await mentors.getByText('Maura Keane mentors Nora Quill', { exact: true }).waitFor();
  // Once paired, the catechist must no longer be offered as someone who needs a mentor.
  await mentors
    .getByRole('radio', { name: 'Nora Quill', exact: true })
    .waitFor({ state: 'detached' });

  // An announcement and an event.
  const notices = card(page, 'Announcements & events');
  const postNotice = button(notices, 'Post');
  await notices.getByLabel('Title', { exact: true }).fill('Advent wreaths for every class');
  await notices
    .getByLabel('Message', { exact: true })
    .fill('Collect your wreath from the sacristy after Mass.');
  await notices.getByLabel('Pin to the top', { exact: true }).click();
  await postNotice.click();
  await notice(page, 'Announcement posted');
  // The pin in front of the title comes from the "Pin to the top" box ticked above.
  await notices.getByText('📌 Advent wreaths for every class', { exact: true }).waitFor();
  await fieldHolds(notices, 'Title', '');
  await button(notices, 'Event').click();
  // The hint shows as soon as the form switches to an event, before any attempt to post.
  await notices.getByText('Enter a valid date and time for the event.', { exact: true }).waitFor();
  await notices.getByLabel('Title', { exact: true }).fill('Nativity play rehearsal');
  await notices
    .getByLabel('Message', { exact: true })
    .fill('All P3 and P4 children, with a parent.');
  // The typed start and the expected date text both come from this one value, so they cannot
  // disagree.
  const rehearsal = saturdayAfter(40);
  await notices.getByLabel('Event start', { exact: true }).fill(typedStart(rehearsal, 10, 30));
  await notices.getByLabel('Location', { exact: true }).fill('Parish hall');
  // The hint going away shows that the typed start was accepted, so this wait stands before
  // posting.
  await notices
    .getByText('Enter a valid date and time for the event.', { exact: true })
    .waitFor({ state: 'detached' });
  await postNotice.click();
  await notice(page, 'Event posted');
  const when = page.getByText(new RegExp(`^${shownDate(rehearsal)} · Parish hall$`));
  await blockWith(notices, 'Nativity play rehearsal', 'event', when).waitFor();

  // The report the catechist filed on a comment is removed; the older one is kept.
  const reports = card(page, 'Reports');
  // The report exists only if the catechist journey ran and passed. Without this condition, a
  // failure there would fail this journey as well. The string must follow that file's name if it
  // is renamed.
  if (ctx.passed.has('20-catechist.mjs')) {
    const filed = blockWith(reports, REPORT_REASON, page.getByRole('button', { name: 'Remove' }));
    await filed.getByText('comment reported', { exact: true }).waitFor();
    await filed.getByText(/^Reported by Nora Quill · /).waitFor();
    await ctx.look(page, 'manage-reports');
    await button(filed, 'Remove').click();
    await notice(page, 'Report resolved — content removed');
    await reports.getByText(REPORT_REASON, { exact: true }).waitFor({ state: 'detached' });
  }
  // This report does not depend on the other journey, so the "Keep" path is tested either way. The
  // text must match the stored comment word for word.
  const seeded =
    'I think this mentions something that could identify one of the children. Could you check?';
  await button(
    blockWith(reports, seeded, page.getByRole('button', { name: 'Keep' })),
    'Keep',
  ).click();
  await notice(page, 'Report resolved — kept');
  await reports.getByText(seeded, { exact: true }).waitFor({ state: 'detached' });

  // A small PDF for a topic: uploaded, listed and opened through its short-lived link.
  const materials = card(page, 'Materials');
  const upload = button(materials, 'Upload and publish');
  await button(materials.getByLabel('Level', { exact: true }), 'Primary 3').click();
  await button(
    materials.getByLabel('Topic', { exact: true }),
    'The Last Supper and the Mass',
  ).click();
  // The wait for the chooser starts before the click, because an event fired before anyone listens
  // would be missed.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    button(materials, 'Choose a file').click(),
  ]);
  await chooser.setFiles({ name: 'Seating plan.v2.pdf', mimeType: 'application/pdf', buffer: PDF });
  await button(materials, 'Choose a file, Seating plan.v2.pdf chosen').waitFor();
  // The suggested title drops just the last extension: "Seating plan.v2.pdf" becomes "Seating
  // plan.v2". The extra dot in the file name is there to test this.
  await fieldHolds(materials, 'Material title', 'Seating plan.v2');
  await materials.getByText('Please do not upload photos of children.', { exact: true }).waitFor();
  await ctx.look(page, 'manage-materials');
  await upload.click();
  await notice(page, 'Material published');
  const item = blockWith(materials, 'Seating plan.v2', 'Primary 3 · Parish');
  await item.waitFor();
  await fieldHolds(materials, 'Material title', '');

  // The link opens in a new tab, which is reported by the browser context and not by the current
  // page. As with the file chooser, listening starts before the click.
  const [tab] = await Promise.all([
    page.context().waitForEvent('page'),
    button(materials, 'Open Seating plan.v2').click(),
  ]);
  await notice(page, 'Download link ready (valid 5 minutes).');
  // Gives the tab time to reach its address before the URL is read. A failed wait is ignored, as
  // the verdict rests on the request that follows.
  await tab.waitForLoadState('domcontentloaded').catch(() => {});
  // Fetching the address directly gives the status and raw bytes, however the browser chooses to
  // display a PDF.
  const fetched = await page.request.get(tab.url());
  check(fetched.ok(), `The download link answered ${fetched.status()}.`);
  check(
    (await fetched.body()).subarray(0, 5).toString() === '%PDF-',
    'The download is not the uploaded PDF.',
  );
  await tab.close();

  // Everything above is in the activity log.
  const log = card(page, 'Activity log');
  // The card has been on the page since before these actions, so it is refreshed before its
  // entries are checked.
  await button(log, 'Refresh activity log').click();
  await log
    .getByText(
      'Declan Roe: paired Maura Keane with Nora Quill (safeguarding confirmed; training not recorded)',
      {
        exact: true,
      },
    )
    .waitFor();
  // The 2 people are the two picked in the roster dialog, so this number must change if that
  // selection does.
  await log
    .getByText('Declan Roe: saved the roster of P4 Sunday 9:30 (2 people)', { exact: true })
    .waitFor();
  await log.getByText('Declan Roe: reinstated Nora Quill', { exact: true }).waitFor();
}
