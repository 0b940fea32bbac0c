// A person without a parish asks to join with the parish's invite code; a coordinator
// approves them with a level, and they come back into the shell on Today.
import { blockWith, check, fieldHolds, notice, signIn, signOut } from '../support/journey.mjs';

const NEWCOMER = 'Eamon Tully';
const PARISH = 'St Brigid’s, Kilmoran';

/**
 * Two people are signed in side by side: the newcomer's page stays open while the coordinator
 * decides, and is used again at the end.
 */
export default async function join(ctx) {
  const newcomer = await signIn(ctx, NEWCOMER);
  await newcomer.getByRole('heading', { name: `Welcome, ${NEWCOMER}`, exact: true }).waitFor();
  await newcomer
    .getByText('Brevanta is a closed community. Every parish space needs approval.', {
      exact: true,
    })
    .waitFor();
  await newcomer.getByText('Invited as a Parish Admin or coordinator?', { exact: true }).waitFor();
  await ctx.look(newcomer, 'onboarding');

  const send = newcomer.getByRole('button', { name: 'Request to join', exact: true });
  // `isDisabled` reads the state once without waiting, which is why it follows the waits that show
  // the screen is ready.
  check(await send.isDisabled(), '"Request to join" is enabled without a code.');
  await newcomer.getByLabel('Invite code', { exact: true }).fill('PRAY-2468');
  // Nothing was typed here: the name must already be filled in from the account.
  await fieldHolds(newcomer, 'Your name', NEWCOMER);
  await newcomer.getByLabel('New catechist: I’d like a mentor', { exact: true }).click();
  // Only digits stay in the years field.
  await newcomer.getByLabel('Years teaching catechism', { exact: true }).fill('');
  // Types key by key, as a person would, so the field's filter sees the letter too. Of `1a` only
  // `1` stays, and the coordinator later reads it as "1 year teaching".
  await newcomer.getByLabel('Years teaching catechism', { exact: true }).pressSequentially('1a');
  await fieldHolds(newcomer, 'Years teaching catechism', '1');
  await send.click();
  await notice(newcomer, `Request sent to ${PARISH}. A coordinator will review it.`);
  const sent = blockWith(newcomer, 'Request sent', `Waiting for approval at ${PARISH}`);
  await sent
    .getByText(
      'A coordinator reviews every new member. You’ll see the parish here once you’re approved.',
      {
        exact: true,
      },
    )
    .waitFor();
  await ctx.look(newcomer, 'onboarding-sent');

  // The coordinator sees the waiting people on Today and approves the newcomer with a level.
  const coordinator = await signIn(ctx, 'Declan Roe');
  await coordinator.getByText('Peace be with you, Declan', { exact: true }).waitFor();
  // The three include the request just sent. One approval and one refusal below bring the count to
  // 1.
  await coordinator.getByRole('tab', { name: 'Manage, 3 waiting' }).waitFor();
  await coordinator
    .getByRole('button', { name: '3 people are waiting to join. Review requests' })
    .click();
  await coordinator.getByRole('heading', { name: 'Manage parish', exact: true }).waitFor();
  // The Approve button is part of the match, so the block found is the whole request card and not
  // merely the text inside it.
  const request = blockWith(
    coordinator,
    NEWCOMER,
    'New catechist, would like a mentor · 1 year teaching',
    coordinator.getByRole('button', { name: `Approve ${NEWCOMER}` }),
  );
  const approve = request.getByRole('button', { name: `Approve ${NEWCOMER}`, exact: true });
  await request.getByText('Choose at least one level to approve.', { exact: true }).waitFor();
  check(await approve.isDisabled(), '"Approve" is enabled before a level is chosen.');
  await request
    .getByLabel(`Levels for ${NEWCOMER}`, { exact: true })
    .getByRole('button', { name: 'Primary 2', exact: true })
    .click();
  // The hint must be gone before the click, which shows that the choice of a level has registered.
  await request
    .getByText('Choose at least one level to approve.', { exact: true })
    .waitFor({ state: 'detached' });
  await approve.click();
  await notice(coordinator, `${NEWCOMER} can now use the parish space`);
  // The card has to leave the list as well; the notice alone would not show that.
  await request.waitFor({ state: 'detached' });

  // Declining another request needs no confirmation.
  await coordinator.getByRole('button', { name: 'Decline Liam Fenn', exact: true }).click();
  await notice(coordinator, 'Liam Fenn’s request was declined');
  await coordinator.getByRole('tab', { name: 'Manage, 1 waiting' }).waitFor();

  // Signed in again, the newcomer lands in the shell on Today.
  await signOut(newcomer);
  // The pattern is anchored at the start only, because the label may continue after the name.
  await newcomer.getByLabel(new RegExp(`^Sign in as ${NEWCOMER}`)).click();
  await newcomer.getByRole('heading', { name: 'Peace be with you, Eamon', exact: true }).waitFor();
  // Primary 2 is the level the coordinator chose, so the approval has reached the newcomer's own
  // account.
  await newcomer.getByText(`${PARISH} · Primary 2`, { exact: true }).waitFor();
  await newcomer
    .getByText('Your coordinator will pair you with a mentor soon.', { exact: true })
    .waitFor();
  await newcomer.getByText('Lessons and ideas for Primary 2', { exact: true }).waitFor();
  // `count` does not wait, so an absence proves something only once the shell has been drawn; the
  // waits above see to that.
  check(
    (await newcomer.getByRole('tab', { name: /^Manage/ }).count()) === 0,
    'A catechist has the Manage tab.',
  );
  await ctx.look(newcomer, 'today');
}
