// Two sample people, each in their own browser session, work through a mentorship,
// a team feed, the prayer wall and a prayer buddy group.
async function signIn(ctx, name) {
  // Each call opens a page of its own, which lets two people be signed in side by side.
  const page = await ctx.newPage('light');
  // Matches from the start of the label, so a first name is enough. The name goes into the pattern
  // as it stands and must not contain characters with a special meaning in a regular expression.
  await page.getByLabel(new RegExp(`^Sign in as ${name}`)).click();
  await page.getByText('Peace be with you', { exact: false }).first().waitFor();
  return page;
}

/**
 * Navigation may offer Community as a tab or as a button, so either is accepted, and first()
 * avoids an error when both match. The wait for the heading keeps callers from acting on the
 * previous screen.
 */
async function goCommunity(page) {
  await page
    .getByRole('tab', { name: 'Community', exact: true })
    .or(page.getByRole('button', { name: 'Community', exact: true }))
    .first()
    .click();
  await page.getByRole('heading', { name: 'Community', exact: true }).waitFor();
}

/**
 * The two sessions hand over to each other step by step: one writes, then the other opens or
 * reopens the view and looks for it. Moving a step ahead of the one it answers would leave it
 * waiting for text that does not exist yet.
 */
export default async function community(ctx) {
  const mentor = await signIn(ctx, 'Aoife');
  const mentee = await signIn(ctx, 'Tomás');

  // Mentorship: a message each way, and the report button only on the other's message.
  await mentee.getByRole('button', { name: /^Your mentor is Aoife/ }).click();
  await mentee.getByRole('heading', { name: 'Mentor: Aoife Brennan', exact: true }).waitFor();
  await mentee.getByText('Growth plan').waitFor();
  await mentee.getByRole('button', { name: 'Messages', exact: true }).click();
  await mentee.getByLabel('New message').fill('Could we plan the Advent lesson together?');
  await mentee.getByRole('button', { name: 'Send', exact: true }).click();
  await mentee.getByText('Could we plan the Advent lesson together?').waitFor();

  // The mentor opens the messages after the mentee's line is visible in the mentee's own session,
  // so it should be part of what is loaded.
  await mentor.getByRole('button', { name: /^You mentor Tomás/ }).click();
  await mentor.getByRole('button', { name: 'Messages', exact: true }).click();
  await mentor.getByText('Could we plan the Advent lesson together?').waitFor();
  await mentor.getByLabel('New message').fill('Yes — Thursday after Mass.');
  await mentor.getByRole('button', { name: 'Send', exact: true }).click();
  await mentor.getByText('Yes — Thursday after Mass.').waitFor();
  await ctx.look(mentor, 'community-messages');

  // The mentee still has Messages open from before the reply. Going to Notes and back brings up
  // the current list.
  await mentee.getByRole('button', { name: 'Notes', exact: true }).click();
  await mentee.getByRole('button', { name: 'Messages', exact: true }).click();
  await mentee.getByText('Yes — Thursday after Mass.').waitFor();

  await mentor.getByRole('button', { name: 'Check-ins', exact: true }).click();
  await mentor.getByRole('button', { name: 'Record a check-in', exact: true }).click();
  await mentor.getByText('Check-in recorded').waitFor();
  await mentor.getByRole('button', { name: 'Plan', exact: true }).click();
  await mentor.getByText('Growth plan').waitFor();
  await ctx.look(mentor, 'community-plan');
  // Both leave the mentorship screen before the journey moves on to the Community section.
  await mentor.getByRole('button', { name: 'Back', exact: true }).click();
  await mentee.getByRole('button', { name: 'Back', exact: true }).click();

  // Team feed: both are on the Primary 3 team.
  await goCommunity(mentor);
  // These items exist only if the coordinator's journey has passed, so the checks are skipped when
  // this journey runs without it.
  if (ctx.passed.has('30-coordinator.mjs')) {
    // What the coordinator posted and the class roster they saved reach the members.
    await mentor.getByText('Advent wreaths for every class', { exact: true }).waitFor();
    await mentor.getByText('Nativity play rehearsal', { exact: true }).waitFor();
    // The "2 members" are the two people that journey put on the roster of this class.
    await mentor.getByRole('button', { name: 'P4 Sunday 9:30, 2 members', exact: true }).waitFor();
  }
  // The number of members is left open, as it depends on the sample data and not on this journey.
  await mentor.getByRole('button', { name: /^Primary 3 team, \d+ members$/ }).click();
  await mentor.getByLabel('Post to team feed').fill('  Who has the Advent wreath?  ');
  // Exact, because a loose match for "Post" would also find "Report this post".
  await mentor.getByRole('button', { name: 'Post', exact: true }).click();
  await mentor.getByText('Who has the Advent wreath?').waitFor();
  await ctx.look(mentor, 'community-hub');

  await goCommunity(mentee);
  await mentee.getByRole('button', { name: /^Primary 3 team, \d+ members$/ }).click();
  await mentee.getByText('Who has the Advent wreath?').waitFor();
  // The post was written by the other person, so the mentee is offered a report. first() is needed
  // because the feed can hold more posts by others.
  await mentee.getByRole('button', { name: 'Report this post', exact: true }).first().waitFor();

  // Prayer wall: shared by one, prayed for by the other, then answered.
  await mentee.getByRole('button', { name: 'Prayer', exact: true }).click();
  await mentee.getByLabel('Share an intention').fill('For our First Communion class');
  await mentee.getByRole('button', { name: 'Share', exact: true }).click();
  await mentee.getByText('Intention shared').waitFor();

  // The mentor opens the wall after the intention was shared, so it is there without a reload.
  await mentor.getByRole('button', { name: 'Prayer', exact: true }).click();
  await mentor.getByText('For our First Communion class').waitFor();
  await mentor
    .getByRole('button', { name: /^I prayed · 0$/ })
    .first()
    .click();
  await mentor
    .getByRole('button', { name: /^I prayed · 1$/ })
    .first()
    .waitFor();
  await ctx.look(mentor, 'community-wall');

  // A detour through Buddies reopens the wall in the mentee's session before the intention is
  // marked.
  await mentee.getByRole('button', { name: 'Buddies', exact: true }).click();
  await mentee.getByRole('button', { name: 'Wall', exact: true }).click();
  await mentee.getByText('For our First Communion class').waitFor();
  // "Mark answered" can appear on more than one intention, so the first is taken.
  await mentee.getByRole('button', { name: 'Mark answered', exact: true }).first().click();
  await mentee.getByText('Marked answered').waitFor();

  // Buddy group: started, joined, noted and left.
  await mentor.getByRole('button', { name: 'Buddies', exact: true }).click();
  await mentor.getByLabel('Group name').fill('Advent prayer');
  await mentor.getByRole('button', { name: 'Start group', exact: true }).click();
  await mentor.getByText('Group started').waitFor();
  // The founder counts as a member: a new group stands at 1 of 3.
  await mentor.getByRole('button', { name: /^Advent prayer, 1 of 3\. Open group$/ }).click();
  await mentor.getByRole('button', { name: 'Invite someone', exact: true }).click();
  // The button is looked up inside the dialog, and by the start of its name, so whatever follows
  // the first name does not matter.
  await mentor
    .getByRole('dialog', { name: 'Invite to Advent prayer', exact: true })
    .getByRole('button', { name: /^Invite Tomás/ })
    .click();
  await mentor.getByText(/^Invited Tomás/).waitFor();
  await ctx.look(mentor, 'community-group');

  await mentee.getByRole('button', { name: 'Buddies', exact: true }).click();
  // An invitation does not take a place yet. The count stays at 1 of 3 until it is accepted, and
  // then the group reads 2 of 3.
  await mentee.getByText('You are invited · 1 of 3 so far').waitFor();
  await mentee.getByRole('button', { name: 'Accept invite to Advent prayer', exact: true }).click();
  await mentee.getByText('Joined the group').waitFor();
  await mentee.getByRole('button', { name: /^Advent prayer, 2 of 3\. Open group$/ }).click();
  await mentee.getByLabel('Write a note to the group').fill('Praying for you this week');
  await mentee.getByRole('button', { name: 'Send note', exact: true }).click();
  await mentee.getByText('Praying for you this week').waitFor();
  await mentee.getByRole('button', { name: 'Pray together on the wall', exact: true }).click();
  // On the wall the group appears under its bare name. Exact matching keeps this apart from the
  // "Advent prayer, 2 of 3. Open group" button in the list.
  await mentee.getByRole('button', { name: 'Advent prayer', exact: true }).waitFor();
  // The link led away from the group, so the mentee has to go back through Buddies and open it
  // again before leaving it.
  await mentee.getByRole('button', { name: 'Buddies', exact: true }).click();
  await mentee.getByRole('button', { name: /^Advent prayer, 2 of 3\. Open group$/ }).click();
  await mentee.getByRole('button', { name: 'Leave group', exact: true }).click();
  // "Leave group" only opens a confirmation. The "Leave" inside the dialog is what ends the
  // membership.
  await mentee
    .getByRole('dialog', { name: 'Leave Advent prayer?', exact: true })
    .getByRole('button', { name: 'Leave', exact: true })
    .click();
  await mentee.getByText('You left the group').waitFor();
  // Being offered to start a group shows that the mentee is back at the list and no longer inside
  // the group.
  await mentee.getByText('Start a group').waitFor();

  // The mentor has had the group open since before the mentee joined. Back in the list, the count
  // has to be 1 of 3 again, and reopening the group loads the note.
  await mentor.getByRole('button', { name: 'Back to groups', exact: true }).click();
  await mentor.getByRole('button', { name: /^Advent prayer, 1 of 3\. Open group$/ }).click();
  // A note stays in the group after the person who wrote it has left.
  await mentor.getByText('Praying for you this week').waitFor();
}
