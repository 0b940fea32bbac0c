// A catechist's week: Today, the library with its levels and search, a topic's lesson
// and private note, the topic's ideas with their marks and comments, reporting someone
// else's comment, and sharing ideas with the parish and with all parishes. Last, a
// mentor's Today with her mentorship.
import { blockWith, check, fieldHolds, goTab, notice, signIn, until } from '../support/journey.mjs';

/**
 * These texts must match the sample data to the letter, as nearly all lookups below are exact.
 */
const PARISH = 'St Brigid’s, Kilmoran';
const TOPIC = 'Preparing for First Reconciliation';
const IDEA = 'Footprints back to the Father';
/**
 * Exported together with the reason below, so another module can look for the same comment and
 * report without repeating the text.
 */
export const REPORTED_COMMENT =
  'Lovely. We could use this at the Reconciliation practice evening for parents too.';
export const REPORT_REASON = 'Please check this comment before parents see it.';

/**
 * Exact matching matters because many labels carry a count or state: "Tried in class, 1" must not
 * also match "Tried in class, 10".
 */
const button = (scope, name) => scope.getByRole('button', { name, exact: true });

/**
 * The steps build on each other and change the service's data: the note, the marks, the comment
 * and both ideas are created here and looked up again further down.
 */
export default async function catechist(ctx) {
  const page = await signIn(ctx, 'Nora Quill');

  // Today: greeting, the day's Gospel and the class card for her first level.
  await page.getByRole('heading', { name: 'Peace be with you, Nora', exact: true }).waitFor();
  await page.getByText(`${PARISH} · Primary 5, Primary 6`, { exact: true }).waitFor();
  await page.getByText('Today’s Gospel', { exact: true }).waitFor();
  await page.getByText('Lessons and ideas for Primary 5', { exact: true }).waitFor();
  await page
    .getByText(
      'No mentorship yet. New catechists are paired with an experienced mentor by the coordinator.',
      {
        exact: true,
      },
    )
    .waitFor();
  await page.getByText('Recent prayers', { exact: true }).waitFor();

  // The library opens on her level; another level's chip lists its topics.
  await button(page, 'Open the library').click();
  await page.getByRole('heading', { name: 'Library', exact: true }).waitFor();
  // Accepts the card's name either with this exact ending or with any other text after the comma.
  await button(page, 'Sacraments of Initiation, Sacraments')
    .or(page.getByRole('button', { name: /^Sacraments of Initiation, / }))
    .first()
    .waitFor();
  // The same label can occur more than once on the page; `first` takes the filter of the list,
  // while the form further down takes `last`.
  await button(page.getByLabel('Level', { exact: true }).first(), 'Primary 3').click();
  const topicCard = page.getByRole('button', {
    name: `${TOPIC}, Sacraments of Healing`,
    exact: true,
  });
  await topicCard.waitFor();
  await page.getByRole('button', { name: /^The Last Supper and the Mass, / }).waitFor();
  await ctx.look(page, 'library');

  // Search runs over goals too, ignores case, and says when nothing matches.
  const search = page.getByLabel('Search the library', { exact: true });
  // The word is not in the topic's title but in its goal "Learn an act of contrition by heart", so
  // a match proves both the search in goals and the ignored case.
  await search.fill('CONTRITION');
  // Waits for the other card to go first. The wanted card was already visible before the search,
  // so its presence alone would not show that the filter had run.
  await page
    .getByRole('button', { name: /^The Last Supper and the Mass, / })
    .waitFor({ state: 'detached' });
  await topicCard.waitFor();
  // The message quotes the search without its outer spaces, so the text must have been trimmed.
  await search.fill('  no such lesson ');
  await page.getByText('No Primary 3 lessons match “no such lesson”.', { exact: true }).waitFor();
  await search.fill('contrition');
  await topicCard.click();

  // The lesson: goals, the timed plan, materials, sources and the private note.
  await page.getByRole('heading', { name: TOPIC, exact: true }).waitFor();
  await page.getByText('Primary 3 · Sacraments of Healing', { exact: true }).waitFor();
  await page.getByText('Learn an act of contrition by heart', { exact: true }).waitFor();
  await page.getByText('Plan · 50 min', { exact: true }).waitFor();
  await page.getByText('What happens in confession', { exact: true }).waitFor();
  await page.getByText('Office-approved', { exact: true }).first().waitFor();
  await page.getByText('Files', { exact: true }).waitFor();
  await page.getByText('My private note', { exact: true }).waitFor();
  await ctx.look(page, 'topic-lesson');

  const note = page.getByLabel('My private note', { exact: true });
  const saveNote = button(page, 'Save note');
  // The field starts out disabled, so its state is polled; the button check after it reads the
  // state only once.
  await until(() => note.isEnabled(), 'The note field stays disabled.');
  check(await saveNote.isDisabled(), '"Save note" is enabled before anything was typed.');
  // The outer spaces must be gone after saving, as the check of the field below expects the
  // trimmed text.
  await note.fill('  Bring the question cards and a candle.  ');
  await saveNote.click();
  await notice(page, 'Note saved');
  await fieldHolds(page, 'My private note', 'Bring the question cards and a candle.');
  await until(() => saveNote.isDisabled(), '"Save note" stays enabled after the save.');

  // The note is kept on the service: it is there when the topic is opened again.
  await button(page, 'Back to library').click();
  await page.getByRole('heading', { name: 'Library', exact: true }).waitFor();
  // The level has to be chosen again, because the library opens on her own level, Primary 5, and
  // the topic belongs to Primary 3.
  await button(page.getByLabel('Level', { exact: true }).first(), 'Primary 3').click();
  await topicCard.click();
  await fieldHolds(page, 'My private note', 'Bring the question cards and a candle.');
  // Blanks alone count as an empty note: the save removes the note and gives a different notice.
  await note.fill('   ');
  await saveNote.click();
  await notice(page, 'Note cleared');
  await fieldHolds(page, 'My private note', '');

  // The topic's ideas: helpful, tried, saved, and the comments.
  await button(page, 'Ideas').click();
  // The Comments button is part of the match, so the block is large enough to hold the marks and
  // the comment field used below.
  const idea = blockWith(page, IDEA, page.getByRole('button', { name: 'Comments' }));
  await idea.getByText('Aoife Brennan', { exact: true }).waitFor();
  await idea.getByText('15 min', { exact: true }).waitFor();
  await idea.getByText('Paper footprints, a chair', { exact: true }).waitFor();
  // The sample data already has her mark among the three. Taking it back gives 2 and setting it
  // again gives 3, so this part ends as it began. Each label is awaited before the next click,
  // which keeps the clicks from overtaking the update.
  await button(idea, 'Marked helpful, 3 found this helpful').click();
  await button(idea, 'Mark helpful, 2 found this helpful').waitFor();
  await button(idea, 'Mark helpful, 2 found this helpful').click();
  await button(idea, 'Marked helpful, 3 found this helpful').waitFor();
  // Not undone, unlike the helpful mark: the count goes from 1 to 2 and stays there.
  await button(idea, 'Tried in class, 1').click();
  await button(idea, 'Tried in class, 2').waitFor();
  await button(idea, 'Save for later').click();
  await button(idea, 'Saved. Tap to remove').waitFor();
  await button(idea, 'Comments').click();
  await idea.getByText(REPORTED_COMMENT, { exact: true }).waitFor();

  const comment = idea.getByLabel('Add a comment', { exact: true });
  const sendComment = button(idea, 'Send comment');
  await comment.fill('   ');
  check(await sendComment.isDisabled(), '"Send comment" is enabled for blanks.');
  await comment.fill('We used battery candles at each footprint.');
  await sendComment.click();
  await idea.getByText('We used battery candles at each footprint.', { exact: true }).waitFor();
  // An emptied field shows that the comment was accepted and that a second click would not send it
  // again.
  await fieldHolds(idea, 'Add a comment', '');
  // The author line is included so that the block covers the whole comment; a report button next
  // to the text would otherwise lie outside it and be missed.
  const own = blockWith(
    page,
    'We used battery candles at each footprint.',
    page.getByText(/^Nora Quill · /),
  );
  // Read without waiting, which is enough because the comment is already on the page.
  check(
    (await own.getByRole('button', { name: 'Report this comment' }).count()) === 0,
    'Her own comment offers a report.',
  );
  await ctx.look(page, 'topic-ideas');

  // Reporting someone else's comment.
  const theirs = blockWith(
    page,
    REPORTED_COMMENT,
    page.getByRole('button', { name: 'Report this comment' }),
  );
  await button(theirs, 'Report this comment').click();
  const report = page.getByRole('dialog', { name: 'Report this comment', exact: true });
  // Matches part of the text only, since the dialog's sentence goes on.
  await report.getByText('Tell your coordinator what concerns you.', { exact: false }).waitFor();
  const reason = report.getByLabel('Reason for the report', { exact: true });
  const sendReport = button(report, 'Send report');
  await reason.fill('   ');
  check(await sendReport.isDisabled(), '"Send report" is enabled for blanks.');
  await reason.fill(`  ${REPORT_REASON}  `);
  await ctx.look(page, 'report-dialog');
  await sendReport.click();
  await notice(
    page,
    'Thank you. A coordinator will review it. The author is not told who reported it.',
  );
  // The dialog must be out of the way before the buttons behind it are used again.
  await report.waitFor({ state: 'hidden' });

  // Sharing an idea for this topic with the parish; the form closes onto the library.
  await button(page, 'Share your idea for this topic').click();
  await page.getByRole('heading', { name: 'Share an idea', exact: true }).waitFor();
  await page.getByText('Primary 3', { exact: true }).first().waitFor();
  // The locator is resolved at each use, so it serves this form and the second one opened from the
  // Ideas tab.
  const post = button(page, 'Post idea');
  await page.getByLabel('Title', { exact: true }).fill('Sorry stones in the font');
  // The counter follows the typed title: "Sorry stones in the font" has 24 characters out of the
  // 120 allowed.
  await page.getByText('24/120', { exact: true }).waitFor();
  check(await post.isDisabled(), '"Post idea" is enabled without how it works.');
  await page
    .getByLabel('How it works', { exact: true })
    .fill('Each child drops a pebble into water and watches the ripples settle.');
  // `last` picks the form's own Time choice should another element with that label come before it
  // on the page.
  await button(page.getByLabel('Time', { exact: true }).last(), '5 min').click();
  await page.getByLabel('Materials (optional)', { exact: true }).fill('Bowl of water, pebbles');
  await ctx.look(page, 'share-idea');
  await post.click();
  await notice(page, `Shared with ${PARISH}`);
  await page.getByRole('heading', { name: 'Library', exact: true }).waitFor();

  // From the Ideas tab, an idea for all parishes waits for review and only she sees it.
  await goTab(page, 'Ideas');
  await page.getByRole('heading', { name: 'Ideas', exact: true }).waitFor();
  await page.getByText('Crossing the sea on blue sheets', { exact: true }).waitFor();
  await ctx.look(page, 'ideas');
  await button(page, 'Share an idea').click();
  await page.getByRole('heading', { name: 'Share an idea', exact: true }).waitFor();
  // Opened from a topic, the form knew its topic. From the Ideas tab it does not, so posting has
  // to wait for the choice.
  check(await post.isDisabled(), '"Post idea" is enabled before a topic is chosen.');
  await button(page.getByLabel('Topic', { exact: true }).last(), 'Moses and the Exodus').click();
  await page.getByLabel('Title', { exact: true }).fill('Manna in the desert');
  await page
    .getByLabel('How it works', { exact: true })
    .fill('Scatter rice-paper “manna” before class and gather only what each needs.');
  await button(page, 'All parishes').click();
  await post.click();
  await notice(page, 'Sent for review. Only you can see it until then.');
  await page.getByRole('heading', { name: 'Ideas', exact: true }).waitFor();
  // Both texts must be in one block, so a waiting mark on some other idea would not satisfy this.
  const waiting = blockWith(page, 'Manna in the desert', 'Waiting for review');
  await waiting
    .getByText('Only you can see this until a coordinator reviews it.', { exact: true })
    .waitFor();
  await waiting.getByText('You', { exact: true }).waitFor();

  // Her parish idea is listed under its topic.
  await button(page.getByLabel('Level', { exact: true }).first(), 'Primary 3').click();
  // The topic filter is used after the level, as the topic belongs to Primary 3.
  await button(page.getByLabel('Topic', { exact: true }).first(), TOPIC).click();
  await blockWith(page, 'Sorry stones in the font', 'You').waitFor();
  // This idea was visible in the unfiltered list above. Its disappearance shows that the filter
  // really narrows the list and that the match before it was no leftover.
  await page
    .getByText('Crossing the sea on blue sheets', { exact: true })
    .waitFor({ state: 'detached' });

  // A mentor's Today: the class card for her first level and her mentee.
  const mentor = await signIn(ctx, 'Aoife Brennan');
  await mentor.getByRole('heading', { name: 'Peace be with you, Aoife', exact: true }).waitFor();
  await mentor.getByText('Lessons and ideas for Primary 3', { exact: true }).waitFor();
  await button(mentor, 'You mentor Tomás Healy. Open the growth plan and check-ins.').waitFor();
  await ctx.look(mentor, 'today-mentor');
}
