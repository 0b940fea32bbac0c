// The app's longest lists, timed in Chromium on the web export with the CPU slowed 4×
// through the DevTools protocol, as a stand-in for a mid-range phone (no Android device
// is at hand). The bench brings its own data: 200 ideas at a level, a library of 1,000
// topics at another, and a thread of 500 comments, written into the service's database
// between its seeding start and the start the bench measures against.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const SLOWDOWN = 4;
export const IDEAS = 200;
export const TOPICS = 1000;
export const COMMENTS = 500;
const PARISH = 'par-st-brigid';
const PERSON = 'Aoife Brennan';
// Her first level holds the ideas; her second the large library, so the Ideas tab's
// topic chips stay those of the sample library.
const IDEA_LEVEL = 'P3';
const TOPIC_LEVEL = 'P4';

const pad = (n, width) => String(n).padStart(width, '0');
export const ideaTitle = (n) => `Bench idea ${pad(n, 3)}`;
export const topicTitle = (n) => `Bench topic ${pad(n, 4)}`;
export const commentText = (n) => `Bench comment ${pad(n, 3)}`;

/** Writes the bench's data into a seeded SQLite file the service is not running on. */
export function addBenchData(dbFile) {
  const Database = require(path.join(root, 'server', 'node_modules', 'better-sqlite3'));
  const db = new Database(dbFile, { fileMustExist: true });
  try {
    const topic = db
      .prepare('select id from topics where level = ? and parish_id is null order by position')
      .get(IDEA_LEVEL);
    if (!topic) throw new Error(`The sample library has no ${IDEA_LEVEL} topic.`);
    const now = Date.now();
    // Newest first: idea 1 is the newest, so it tops the list, and the last of the 200
    // is the last card.
    const at = (secondsAgo) => new Date(now - secondsAgo * 1000).toISOString();
    const idea = db.prepare(
      `insert into ideas (id, parish_id, author_id, topic_id, level, title, body, minutes,
         materials, visibility, status, created_at)
       values (?, ?, 'usr-declan', ?, ?, ?, ?, 15, 'Paper and crayons', 'parish', 'published', ?)`,
    );
    const comment = db.prepare(
      `insert into idea_comments (id, idea_id, author_id, text, created_at)
       values (?, 'bench-idea-001', 'usr-maura', ?, ?)`,
    );
    const libraryTopic = db.prepare(
      `insert into topics (id, parish_id, level, title, unit, topic_group, goals, plan, sources,
         position, created_at)
       values (?, null, ?, ?, ?, 'Bench', ?, ?, 'Made up for the bench.', ?, ?)`,
    );
    db.transaction(() => {
      for (let n = 1; n <= IDEAS; n++)
        idea.run(
          `bench-idea-${pad(n, 3)}`,
          PARISH,
          topic.id,
          IDEA_LEVEL,
          ideaTitle(n),
          'Sit in a circle; each child names one thing they are thankful for, then we pray together.',
          at(600 + n),
        );
      // Oldest first on screen.
      for (let n = 1; n <= COMMENTS; n++)
        comment.run(`bench-comment-${pad(n, 3)}`, commentText(n), at(600 - n));
      for (let n = 1; n <= TOPICS; n++)
        libraryTopic.run(
          `bench-topic-${pad(n, 4)}`,
          TOPIC_LEVEL,
          topicTitle(n),
          `Unit ${1 + Math.floor((n - 1) / 50)}`,
          JSON.stringify([`Know story ${n}`, 'Pray together']),
          JSON.stringify([{ step: 'Story', minutes: 10 }]),
          1000 + n,
          at(10_000),
        );
    })();
  } finally {
    db.close();
  }
}

// ------------------------------------------------------------------ in the page

/** Keeps every long task (over 50 ms) the page runs, from its start. */
function watchLongTasks() {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      window.__longTasks.push({ start: e.startTime, end: e.startTime + e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

async function longTaskMs(page, from, to) {
  return page.evaluate(
    ([a, b]) =>
      window.__longTasks.reduce(
        (sum, t) => sum + Math.max(0, Math.min(t.end, b) - Math.max(t.start, a)),
        0,
      ),
    [from, to],
  );
}

/** Records the page time of the next click, taken as the event's own time stamp. */
async function armClick(page) {
  await page.evaluate(() => {
    document.addEventListener('click', (e) => (window.__tappedAt = e.timeStamp), {
      capture: true,
      once: true,
    });
  });
}

/**
 * Watches the page for an element labelled `label` or a text `text`; resolves to the page
 * time of the frame painted after it came. Armed before the tap, so that looking for it
 * costs the page nothing each frame.
 */
async function arm(page, { label, text }) {
  const key = await page.evaluate(
    ([wantedLabel, wantedText]) => {
      const key = `k${Math.random()}`;
      window.__seen ??= {};
      const found = (node) =>
        wantedLabel !== undefined
          ? node.nodeType === 1 &&
            (node.getAttribute('aria-label') === wantedLabel ||
              !!node.querySelector(`[aria-label="${wantedLabel}"]`))
          : node.textContent?.includes(wantedText);
      const done = () => {
        observer.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (window.__seen[key] = performance.now());
          channel.port2.postMessage(0);
        });
      };
      const observer = new MutationObserver((records) => {
        for (const r of records) for (const node of r.addedNodes) if (found(node)) return done();
      });
      observer.observe(document.body, { childList: true, subtree: true });
      if (found(document.body)) done();
      return key;
    },
    [label, text],
  );
  return async () => {
    const handle = await page.waitForFunction((k) => window.__seen[k] ?? false, key, {
      polling: 50,
      timeout: 60_000,
    });
    return handle.jsonValue();
  };
}

/** Page time at which `test` (a function body over `document`) first held, checked each frame. */
async function whenTrue(page, test, arg) {
  const handle = await page.waitForFunction(
    ([body, a]) => (new Function('a', body)(a) ? performance.now() : false),
    [test, arg],
    { polling: 'raf', timeout: 60_000 },
  );
  return handle.jsonValue();
}

/** Scrolls the scroller that holds `label` to its end each frame until `last` is in the page. */
async function scrollUntil(page, label, last) {
  await page.evaluate(
    ([first, wanted]) => {
      const start = document.querySelector(`[aria-label="${first}"]`);
      let el = start?.parentElement;
      while (
        el &&
        !(
          el.scrollHeight > el.clientHeight + 1 &&
          /auto|scroll/.test(getComputedStyle(el).overflowY)
        )
      )
        el = el.parentElement;
      const scroller = el ?? document.scrollingElement;
      const step = () => {
        if (document.querySelector(`[aria-label="${wanted}"]`)) return;
        scroller.scrollTop = scroller.scrollHeight;
        requestAnimationFrame(step);
      };
      step();
    },
    [label, last],
  );
}

/** Per keystroke: from the key's event time until the frame after it is painted. */
function watchKeystrokes() {
  window.__keys = [];
  if (window.__keysWatched) return;
  window.__keysWatched = true;
  document.addEventListener(
    'keydown',
    (e) => {
      const start = e.timeStamp;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => window.__keys.push(performance.now() - start);
        channel.port2.postMessage(0);
      });
    },
    { capture: true },
  );
}

// Types into the focused field like a quick typist, each key after the last one's frame.
const TYPED = [
  ...'topic 1',
  ...Array(7).fill('Backspace'),
  ...'unit 2',
  ...Array(6).fill('Backspace'),
];

async function typeTimed(page) {
  await page.evaluate(watchKeystrokes);
  for (let i = 0; i < TYPED.length; i++) {
    await page.keyboard.press(TYPED[i] === ' ' ? 'Space' : TYPED[i]);
    await page.waitForFunction((n) => window.__keys.length >= n, i + 1, { timeout: 60_000 });
    await page.waitForTimeout(120);
  }
  // Let the last deferred render finish before the next run.
  await page.waitForTimeout(500);
  return page.evaluate(() => window.__keys);
}

// ------------------------------------------------------------------ runs

export async function phoneBench({ browser, appOrigin, bareOrigin, runs }) {
  async function slowPage() {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.addInitScript(watchLongTasks);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    return { page, close: () => context.close() };
  }

  const out = {
    plainKeys: [],
    libraryKeys: [],
    fewKeys: [],
    libraryLong: [],
    ideasFirst: [],
    ideasAnswer: [],
    ideasLast: [],
    ideasLong: [],
    threadFirst: [],
    threadAll: [],
    threadLong: [],
    bare: [],
    signIn: [],
    signInLong: [],
    today: [],
    todayLong: [],
  };
  const SIGN_IN = `[aria-label^="Sign in as ${PERSON}"]`;
  const selector = (page, sel) => whenTrue(page, 'return !!document.querySelector(a);', sel);

  for (let run = 0; run < runs; run++) {
    // The ceiling: a plain text field on an empty page, under the same slowing.
    {
      const { page, close } = await slowPage();
      await page.setContent('<input aria-label="Plain field" autofocus>');
      await page.getByLabel('Plain field').focus();
      out.plainKeys.push(...(await typeTimed(page)));
      await close();
    }
    {
      const { page, close } = await slowPage();
      await page.goto(bareOrigin, { waitUntil: 'commit' });
      out.bare.push(await selector(page, '[role="heading"]'));
      await close();
    }
    const { page, close } = await slowPage();
    try {
      await page.goto(appOrigin, { waitUntil: 'commit' });
      const usable = await selector(page, SIGN_IN);
      out.signIn.push(usable);
      out.signInLong.push(await longTaskMs(page, 0, usable));
      await armClick(page);
      await page.locator(SIGN_IN).click();
      const today = await whenTrue(
        page,
        'return [...document.querySelectorAll(\'[role="heading"]\')].some((h) => h.textContent?.startsWith("Peace be with you"));',
      );
      const signedIn = await page.evaluate(() => window.__tappedAt);
      out.today.push(today - signedIn);
      out.todayLong.push(await longTaskMs(page, signedIn, today));
      await page.waitForTimeout(500);

      // Ideas: the tab tapped until the first card shows, then until the last is reached.
      await armClick(page);
      const firstIdea = await arm(page, { label: ideaTitle(1) });
      const lastIdea = await arm(page, { label: ideaTitle(IDEAS) });
      await page.getByRole('tab', { name: /^Ideas(,|$)/ }).click();
      const first = await firstIdea();
      const tapped = await page.evaluate(() => window.__tappedAt);
      await scrollUntil(page, ideaTitle(1), ideaTitle(IDEAS));
      const last = await lastIdea();
      out.ideasFirst.push(first - tapped);
      out.ideasAnswer.push(
        await page.evaluate(
          (at) =>
            performance
              .getEntriesByType('resource')
              .filter((r) => r.name.includes('/ideas?') && r.startTime >= at)
              .map((r) => r.responseEnd - at)[0] ?? NaN,
          tapped,
        ),
      );
      out.ideasLast.push(last - tapped);
      out.ideasLong.push(await longTaskMs(page, tapped, last));

      // The thread of 500 comments under the first idea.
      await page.evaluate(() => window.scrollTo(0, 0));
      const card = page.locator(`[aria-label="${ideaTitle(1)}"]`);
      await card.scrollIntoViewIfNeeded();
      const opener = card.getByRole('button', { name: 'Comments', exact: true });
      await opener.scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
      await armClick(page);
      const firstComment = await arm(page, { text: commentText(1) });
      const lastComment = await arm(page, { text: commentText(COMMENTS) });
      await opener.click();
      const shown = await firstComment();
      const open = await page.evaluate(() => window.__tappedAt);
      const all = await lastComment();
      out.threadFirst.push(shown - open);
      out.threadAll.push(all - open);
      out.threadLong.push(await longTaskMs(page, open, all));

      // The Library at the level of 1,000 topics, and keystrokes in its filter.
      await page.getByRole('tab', { name: /^Library(,|$)/ }).click();
      await page.getByRole('heading', { name: 'Library', exact: true }).waitFor();
      // The same field over the sample library's few topics: what the field itself costs.
      await page.getByLabel('Search the library').focus();
      out.fewKeys.push(...(await typeTimed(page)));
      await page.getByLabel('Search the library').fill('');
      const topics = await arm(page, { text: topicTitle(1) });
      await page
        .getByRole('group', { name: 'Level' })
        .getByRole('button', { name: /Primary 4/ })
        .click();
      await topics();
      await page.waitForTimeout(500);
      await page.getByLabel('Search the library').focus();
      const from = await page.evaluate(() => performance.now());
      out.libraryKeys.push(...(await typeTimed(page)));
      const to = await page.evaluate(() => performance.now());
      out.libraryLong.push(await longTaskMs(page, from, to));
    } finally {
      await close();
    }
  }
  return out;
}

export const percentile = (xs, p) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
