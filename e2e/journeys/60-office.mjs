// Dunmarl staff: publish an idea from the review queue, create a parish, invite its
// admin, archive it and restore it.
import { blockWith, fieldHolds, notice, signIn } from '../support/journey.mjs';

const PARISH = 'St Kevin’s, Glenmore';
const ADMIN_EMAIL = 'kevin.admin@example.org';

export default async function office(ctx) {
  const page = await signIn(ctx, 'Gráinne Walsh');
  await page.getByRole('heading', { name: 'Parishes', exact: true }).waitFor();
  await page.getByText('Ideas for review', { exact: true }).waitFor();
  await page.getByText('Setting the table together', { exact: true }).waitFor();
  await page.getByText('St Brigid’s, Kilmoran · Primary 3', { exact: true }).waitFor();
  await page.getByText('Holy Well, Carrowbeg', { exact: false }).first().waitFor();
  await ctx.look(page, 'office');

  // The idea meant for all parishes is published and leaves the queue.
  const idea = blockWith(
    page,
    'Setting the table together',
    page.getByRole('button', { name: 'Publish' }),
  );
  await idea.getByRole('button', { name: 'Publish', exact: true }).click();
  await notice(page, 'Published to all parishes');
  await page
    .getByText('Setting the table together', { exact: true })
    .waitFor({ state: 'detached' });

  // A new parish: the button waits for a name and a level.
  const create = page.getByRole('button', { name: 'Create parish', exact: true });
  await page.getByLabel('Parish name', { exact: true }).fill(PARISH);
  await page.getByLabel('Diocese (optional)', { exact: true }).fill('Diocese of Dunmarl');
  if (await create.isEnabled())
    throw new Error('"Create parish" is enabled before a level is chosen.');
  const levels = page.getByLabel('Levels taught', { exact: true }).last();
  await levels.getByRole('button', { name: 'Primary 1', exact: true }).click();
  await levels.getByRole('button', { name: 'Primary 2', exact: true }).click();
  await create.click();
  await notice(page, `${PARISH} created. Next, invite its Parish Admin.`);
  await fieldHolds(page, 'Parish name', '');

  const card = blockWith(page, PARISH, page.getByRole('button', { name: 'Archive parish' }));
  await card.getByText('Diocese of Dunmarl · Primary 1, Primary 2', { exact: true }).waitFor();
  await card.getByText('No Parish Admin yet', { exact: true }).waitFor();

  // Its admin is invited by email; the card keeps the link after the list reloads.
  await card.getByLabel('Invite a Parish Admin by email', { exact: true }).fill(ADMIN_EMAIL);
  await card.getByRole('button', { name: 'Create invite link', exact: true }).click();
  await card.getByText(`Parish Admin invite for ${ADMIN_EMAIL}`, { exact: true }).waitFor();
  await card.getByLabel(new RegExp(`^Invite link ${ctx.serviceOrigin}/invite/.{16,}`)).waitFor();
  await ctx.look(page, 'office-invite');

  // Archived, it offers only "Restore parish"; restored, it is open again.
  await card.getByRole('button', { name: 'Archive parish', exact: true }).click();
  await notice(page, `${PARISH} archived (now read-only)`);
  const archived = blockWith(
    page,
    `🗄 ${PARISH}`,
    page.getByRole('button', { name: 'Restore parish' }),
  );
  await archived
    .getByText('Diocese of Dunmarl · Primary 1, Primary 2 · archived', { exact: true })
    .waitFor();
  if ((await archived.getByLabel('Invite a Parish Admin by email').count()) > 0) {
    throw new Error('An archived parish still offers the invite field.');
  }
  await archived.getByRole('button', { name: 'Restore parish', exact: true }).click();
  await notice(page, `${PARISH} restored`);
  await page.getByText(`🗄 ${PARISH}`, { exact: true }).waitFor({ state: 'detached' });
  await blockWith(page, PARISH, page.getByRole('button', { name: 'Archive parish' })).waitFor();
}
