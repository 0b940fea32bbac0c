// A catechist prepares a class: Today, the library with its search, a topic's lesson
// with a private note, the ideas of the topic, sharing an idea, and discussing another.
import { goTab, notice, signIn } from '../support/journey.mjs';

export default async function learning(ctx) {
  const page = await signIn(ctx, 'Aoife');
  await page.getByText('Peace be with you, Aoife', { exact: true }).waitFor();

  // Today: greeting, the class card for the first level taught, the mentorship card.
  await page.getByText('Lessons and ideas for Primary 3').waitFor();
  await page.getByText('Mentorship', { exact: true }).waitFor();
  await ctx.look(page, 'learning-today');

  // Library: the level's topics, searched on the phone.
  await page.getByRole('button', { name: 'Open the library', exact: true }).click();
  await page.getByRole('heading', { name: 'Library', exact: true }).waitFor();
  const reconciliation = page.getByRole('button', {
    name: /^Preparing for First Reconciliation, /,
  });
  await reconciliation.waitFor();
  await page.getByLabel('Search the library').fill('  CONTRITION ');
  await reconciliation.waitFor();
  await page.getByText('The Last Supper and the Mass').waitFor({ state: 'detached' });
  await page.getByLabel('Search the library').fill('no such lesson');
  await page.getByText('No Primary 3 lessons match “no such lesson”.').waitFor();
  await page.getByLabel('Search the library').fill('');
  await ctx.look(page, 'learning-library');

  // The topic's lesson and the private note.
  await reconciliation.click();
  await page.getByRole('heading', { name: 'Preparing for First Reconciliation' }).waitFor();
  await page.getByText('Plan · 50 min').waitFor();
  await page.getByText('Office-approved').first().waitFor();
  await page.getByText('Files', { exact: true }).waitFor();
  await page.getByLabel('My private note').fill('  Bring the question cards  ');
  await page.getByRole('button', { name: 'Save note', exact: true }).click();
  await notice(page, 'Note saved');
  await ctx.look(page, 'learning-lesson');

  // The topic's ideas, and sharing one for it.
  await page.getByRole('button', { name: 'Ideas', exact: true }).first().click();
  await page.getByRole('button', { name: 'Share your idea for this topic', exact: true }).click();
  await page.getByRole('heading', { name: 'Share an idea', exact: true }).waitFor();
  await page.getByLabel('Title', { exact: true }).fill('Footsteps back to the Father');
  await page.getByLabel('How it works', { exact: true }).fill('Each child walks a paper path.');
  await page.getByText('28/120').waitFor();
  await ctx.look(page, 'learning-share');
  await page.getByRole('button', { name: 'Post idea', exact: true }).click();
  await page.getByText(/^Shared with /).waitFor();

  // The Ideas tab: mark someone else's idea helpful and comment on it.
  await goTab(page, 'Ideas');
  await page.getByRole('heading', { name: 'Ideas', exact: true }).waitFor();
  await page.getByText('Footsteps back to the Father').waitFor();
  const other = page
    .getByTestId('card-container')
    .filter({ has: page.getByRole('button', { name: 'Report this idea', exact: true }) })
    .first();
  // Tapping the heart flips the mark and moves the count by one, either way.
  const heart = other.getByRole('button', { name: /^Mark(ed)? helpful, \d+ found this helpful$/ });
  const [, marked, count] = /^(Mark|Marked) helpful, (\d+)/.exec(
    await heart.getAttribute('aria-label'),
  );
  await heart.click();
  const flipped =
    marked === 'Marked'
      ? `Mark helpful, ${Number(count) - 1} found this helpful`
      : `Marked helpful, ${Number(count) + 1} found this helpful`;
  await other.getByRole('button', { name: flipped, exact: true }).waitFor();
  await other.getByRole('button', { name: 'Comments', exact: true }).click();
  await other.getByLabel('Add a comment', { exact: true }).fill('We will try this in Lent.');
  await other.getByRole('button', { name: 'Send comment', exact: true }).click();
  await other.getByText('We will try this in Lent.').waitFor();
  await ctx.look(page, 'learning-ideas');
}
