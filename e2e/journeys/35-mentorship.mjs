// A mentor and a mentee, each in their own browser, start a growth plan of three goals,
// record a check-in, share a note and write to each other.
import { blockWith, check, fieldHolds, notice, signIn, until } from '../support/journey.mjs';

const button = (scope, name) => scope.getByRole('button', { name, exact: true });

/**
 * Looks for the name inside the "Section" switcher, so a button of the same name in the page body
 * is not pressed by mistake.
 */
async function section(page, name) {
  await button(page.getByLabel('Section', { exact: true }), name).click();
}

/**
 * Needs a pair with no goals, no shared notes and exactly one message, from the mentor to the
 * mentee. The texts and counts below rest on that start. The two sessions take turns: one side
 * saves, and the other then opens the section and has to find the result.
 */
export default async function mentorship(ctx) {
  const mentee = await signIn(ctx, 'Ciarán Doyle');
  const mentor = await signIn(ctx, 'Aoife Brennan', 'dark');

  // The mentee opens the mentorship from Today and starts a plan of three goals.
  await button(
    mentee,
    'Your mentor is Aoife Brennan. Open your plan, check-ins and messages.',
  ).click();
  await mentee.getByRole('heading', { name: 'Mentor: Aoife Brennan', exact: true }).waitFor();
  await mentee.getByText('St Brigid’s, Kilmoran', { exact: true }).waitFor();
  await mentee.getByText('No goals yet. Add 3 to 5 to start the plan.', { exact: true }).waitFor();
  await button(mentee, 'Start a plan').click();
  const save = button(mentee, 'Save plan');
  const goals = [
    'Teach the Creed with pictures',
    'Lead the closing prayer',
    'Observe two of Aoife’s sessions',
  ];
  await mentee.getByLabel('Goal 1', { exact: true }).fill(goals[0]);
  await mentee.getByLabel('Goal 2', { exact: true }).fill(goals[1]);
  // Spaces do not count towards the length, so " a " is a goal of one letter. The first two goals
  // are already valid, which leaves this one to keep "Save plan" disabled.
  await mentee.getByLabel('Goal 3', { exact: true }).fill(' a ');
  check(await save.isDisabled(), '"Save plan" is enabled with a goal of one letter.');
  await mentee.getByLabel('Goal 3', { exact: true }).fill(goals[2]);
  // Ticked before saving, so that the tick has to travel with the plan to the mentor's session.
  await mentee.getByRole('checkbox', { name: 'Goal 2 done', exact: true }).click();
  // With three goals there is still room, as a plan may hold up to five.
  await button(mentee, 'Add goal').waitFor();
  await save.click();
  await notice(mentee, 'Growth plan saved');
  await ctx.look(mentee, 'mentorship-plan');

  // The mentor sees the same plan, with the tick.
  await button(mentor, 'You mentor Ciarán Doyle. Open the growth plan and check-ins.').click();
  await mentor.getByRole('heading', { name: 'Mentee: Ciarán Doyle', exact: true }).waitFor();
  // Labels count from 1 and entries() from 0, so index 0 is looked up as "Goal 1". These waits
  // also make sure the plan has loaded before the ticks below are read, which happens just once.
  for (const [i, goal] of goals.entries()) await fieldHolds(mentor, `Goal ${i + 1}`, goal);
  const ticked = mentor.getByRole('checkbox', { name: 'Goal 2 done', exact: true });
  check(
    (await ticked.getAttribute('aria-checked')) === 'true',
    'The mentor does not see goal 2 ticked.',
  );
  // The counterpart to goal 2: a plan that came back with everything ticked would pass the check
  // above but fail here.
  check(
    (await mentor
      .getByRole('checkbox', { name: 'Goal 1 done', exact: true })
      .getAttribute('aria-checked')) === 'false',
    'Goal 1 shows as done.',
  );

  // A check-in with a note, seen by both.
  await section(mentor, 'Check-ins');
  await mentor
    .getByText('Meet at least monthly. We nudge you when one is overdue.', { exact: true })
    .waitFor();
  await mentor.getByLabel('Check-in note', { exact: true }).fill('First chat over tea after Mass.');
  await button(mentor, 'Record a check-in').click();
  await notice(mentor, 'Check-in recorded');
  await mentor.getByText('First chat over tea after Mass.', { exact: true }).waitFor();
  // An emptied field shows that the note was taken over and cannot be sent twice by another press.
  await fieldHolds(mentor, 'Check-in note', '');
  await ctx.look(mentor, 'mentorship-checkins');
  // The mentee opens this section for the first time after the check-in was recorded, so it has to
  // come with the data loaded now.
  await section(mentee, 'Check-ins');
  await mentee.getByText('First chat over tea after Mass.', { exact: true }).waitFor();

  // A shared note: notes carry no report button.
  await section(mentee, 'Notes');
  await mentee
    .getByText('Shared between the two of you. The coordinator cannot read these.', { exact: true })
    .waitFor();
  // The empty state is checked before the first note is written, so the note found later must come
  // from this run.
  await mentee.getByText('Nothing here yet.', { exact: true }).waitFor();
  await mentee
    .getByLabel('New note', { exact: true })
    .fill('I will read the Creed chapter before we meet.');
  await button(mentee, 'Send').click();
  await mentee
    .getByText('I will read the Creed chapter before we meet.', { exact: true })
    .waitFor();
  await fieldHolds(mentee, 'New note', '');
  await section(mentor, 'Notes');
  await mentor
    .getByText('I will read the Creed chapter before we meet.', { exact: true })
    .waitFor();
  // Checked on the mentor's side because the note is the other person's there, which is where a
  // message would offer a report. The wait for the note comes first, since count() does not wait.
  check(
    (await mentor.getByRole('button', { name: /^Report this/ }).count()) === 0,
    'A note offers a report.',
  );

  // Messages both ways; only the other person's messages can be reported.
  await section(mentee, 'Messages');
  // The message that was there from the start. It accounts for the single report button the mentee
  // sees before writing anything.
  const welcome = 'Welcome, Ciarán. Let us find a time for a first chat this week.';
  await blockWith(mentee, welcome).waitFor();
  await button(mentee, 'Report this message').waitFor();
  const send = button(mentee, 'Send');
  await mentee.getByLabel('New message', { exact: true }).fill('   ');
  // Three spaces are not a message: the button has to stay disabled even though the field is not
  // empty.
  check(await send.isDisabled(), '"Send" is enabled for blanks.');
  await mentee.getByLabel('New message', { exact: true }).fill('Thursday evening suits me.');
  await send.click();
  await mentee.getByText('Thursday evening suits me.', { exact: true }).waitFor();
  // The count has to stay at 1 after the mentee's message appears: the mentor's welcome has a
  // report button, the mentee's own line has none.
  await until(
    async () => (await mentee.getByRole('button', { name: 'Report this message' }).count()) === 1,
    'The mentee’s own message offers a report.',
  );

  await section(mentor, 'Messages');
  await mentor.getByText('Thursday evening suits me.', { exact: true }).waitFor();
  await mentor.getByLabel('New message', { exact: true }).fill('Lovely, see you then.');
  await button(mentor, 'Send').click();
  await mentor.getByText('Lovely, see you then.', { exact: true }).waitFor();
  await ctx.look(mentor, 'mentorship-messages');

  // The mentee's Messages section was already open when the reply was sent. Leaving it and coming
  // back shows the current list.
  await section(mentee, 'Notes');
  await section(mentee, 'Messages');
  await mentee.getByText('Lovely, see you then.', { exact: true }).waitFor();
  // Three messages are on screen and two of them are the mentor's, the welcome and the reply, so
  // the count is 2.
  check(
    (await mentee.getByRole('button', { name: 'Report this message' }).count()) === 2,
    'Each of the mentor’s messages should offer a report.',
  );
}
