// Steps that every journey takes the way a person would: signing in from the list of
// sample people, moving between tabs, and reading the transient notice.

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A new browser session signed in as the sample person whose name starts with `name`. */
export async function signIn(ctx, name, scheme = 'light') {
  const page = await ctx.newPage(scheme);
  const person = page.getByLabel(new RegExp(`^Sign in as ${escape(name)}`));
  await person.click();
  await person.waitFor({ state: 'detached' });
  return page;
}

/** Presses a bottom tab by its title. */
export async function goTab(page, title) {
  await page.getByRole('tab', { name: new RegExp(`^${escape(title)}(,|$)`) }).click();
}

/** Waits for the notice (the snackbar) that reads exactly `text`. */
export async function notice(page, text) {
  await page.getByText(text, { exact: true }).first().waitFor();
}

/** Opens the account menu of the top bar and chooses an entry. */
export async function menu(page, entry) {
  await page.getByRole('button', { name: 'Account and parish menu', exact: true }).click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: new RegExp(`^${escape(entry)}(,|$)`) })
    .click();
}

/** Signs out through the account menu and waits for the list of sample people. */
export async function signOut(page) {
  await menu(page, 'Sign out');
  await page
    .getByLabel(/^Sign in as /)
    .first()
    .waitFor();
}

/**
 * The smallest block within `scope` (a page or a locator) that holds all the given texts
 * (exact strings) or elements (locators made from the page, such as `page.getByRole(…)`).
 */
export function blockWith(scope, ...parts) {
  const page = typeof scope.page === 'function' ? scope.page() : scope;
  let block = scope.locator('div');
  for (const part of parts) {
    block = block.filter({
      has: typeof part === 'string' ? page.getByText(part, { exact: true }) : part,
    });
  }
  return block.last();
}

/** Throws with `message` unless `condition` holds. */
export function check(condition, message) {
  if (!condition) throw new Error(message);
}

/** Polls `probe` until it returns true, failing with `message` after `timeout` ms. */
export async function until(probe, message, timeout = 10000) {
  const deadline = Date.now() + timeout;
  for (;;) {
    if (await probe()) return;
    if (Date.now() > deadline) throw new Error(message);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waits until the field labelled `label` holds `value`. */
export async function fieldHolds(page, label, value) {
  const field = page.getByLabel(label, { exact: true }).first();
  await until(
    async () => (await field.inputValue()) === value,
    `The field "${label}" does not hold "${value}".`,
  );
}
