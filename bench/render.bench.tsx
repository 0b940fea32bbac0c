// Figures of the app's heaviest lists, printed by `npm run bench:app`: the library
// search over 1,000 topics (per keystroke) and the idea list showing 200 ideas.
// Runs under jest with React's development build, so the phone's figures are lower.
import { act, fireEvent, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';
import { Profiler, type ProfilerOnRenderCallback, type ReactNode } from 'react';
import { Button, Card, Chip, IconButton, Text } from 'react-native-paper';

import type { Idea, Topic } from '../src/core/api/types';
import { membership, renderWithProviders, stubFetch } from '../src/test/render';
import { IdeaList } from '../src/learning/IdeaList';
import { Library } from '../src/learning/Library';
import { searchTopics } from '../src/learning/search';

// babel-jest hoists this call above the imports, so the factory cannot use imported names and
// loads its helpers with `jest.requireActual`. Screens that import this module then get in-memory
// storage and sharing.
jest.mock('../src/learning/offline/fs', () => {
  const { createMemoryFs, createMemorySharing } = jest.requireActual('../src/test/memoryFs');
  return {
    deviceFs: createMemoryFs(),
    deviceSharing: createMemorySharing(),
    offlineSupported: true,
  };
});

const OUT = path.join(__dirname, 'output', 'render.json');
// The test environment's clock keeps whole milliseconds: this one does not.
const now = () => Number(process.hrtime.bigint()) / 1e6;
/**
 * Shared by the tests below: each stores its own keys, and `afterAll` writes them out once. A test
 * that throws before its assignments leaves its keys out of the JSON.
 */
const results: Record<string, number | string> = {};

const WORDS = [
  'prayer',
  'forgiveness',
  'baptism',
  'creation',
  'shepherd',
  'mercy',
  'advent',
  'easter',
  'saints',
  'mass',
  'psalm',
  'parable',
  'kingdom',
  'light',
  'bread',
  'water',
  'journey',
  'family',
  'peace',
  'joy',
];
/**
 * Wraps around the 20 words, so `word(23)` is `WORDS[3]`, 'creation'. The index must be a
 * non-negative integer.
 */
const word = (i: number) => WORDS[i % WORDS.length];

/**
 * Every field follows from `i` alone, so each run searches the same data. For `i` = 1 the title is
 * 'Forgiveness and psalm 1' (7 + 3 = 10 picks 'psalm'), the unit is 'Unit 2: shepherd' and there
 * are two materials. The different multipliers spread the words over the fields, so a query can
 * match in several places.
 */
function makeTopic(i: number): Topic {
  return {
    topicId: `t${i}`,
    title: `${word(i)[0].toUpperCase()}${word(i).slice(1)} and ${word(i * 7 + 3)} ${i}`,
    unit: `Unit ${1 + (i % 12)}: ${word(i * 3 + 1)}`,
    group: ['Autumn term', 'Spring term', 'Summer term'][i % 3],
    level: 'P3',
    goals: [
      `Know the story of ${word(i * 5 + 2)} and tell it in their own words`,
      `Pray together for ${word(i * 11 + 4)}`,
      `Make a ${word(i * 13 + 6)} card to take home`,
    ],
    plan: [
      { step: 'Welcome and prayer', minutes: 10 },
      { step: 'Story', minutes: 15 },
      { step: 'Activity', minutes: 20 },
    ],
    sources: `Gospel of Luke ${1 + (i % 24)}; diocesan programme, book ${1 + (i % 6)}`,
    materials: Array.from({ length: 1 + (i % 3) }, (_, m) => ({
      materialId: `t${i}m${m}`,
      title: `${word(i + m)} worksheet`,
      kind: 'document',
      meta: '2 pages',
      provenance: 'office',
    })),
  };
}

/**
 * The title must keep ' relay ', which the tests count to know that the full list is on screen.
 * The remainders also decide which ideas can be tapped: i101 is published and not yet marked
 * helpful (101 % 50 = 1, 101 % 5 = 1), as the tap measurement needs.
 */
function makeIdea(i: number): Idea {
  return {
    ideaId: `i${i}`,
    mine: i % 17 === 0,
    authorName: `Catechist ${i % 40}`,
    status: i % 50 === 0 ? 'in_review' : 'published',
    title: `${word(i)} relay ${i}`,
    body:
      'Start with the children sitting in a circle and a candle in the middle. Read the passage slowly, ' +
      'then ask what word stayed with them. End with a quiet prayer.',
    minutes: [5, 10, 15, 20, 30][i % 5],
    materials: i % 3 ? 'Paper and crayons' : '',
    visibility: i % 9 ? 'parish' : 'all',
    helpfulCount: i % 7,
    helpfulByMe: i % 5 === 0,
    triedCount: i % 4,
    triedByMe: false,
    savedByMe: i % 11 === 0,
  };
}

/** What an idea card shows, in the UI kit's plainest parts: the yardstick of the idea list. */
function PlainCards({ ideas: list }: { ideas: Idea[] }) {
  return (
    <>
      {list.map((i) => (
        <Card key={i.ideaId} mode="outlined">
          <Card.Content>
            <Text variant="labelLarge">{i.authorName}</Text>
            <Text variant="titleMedium">{i.title}</Text>
            <Text variant="bodyMedium">{i.body}</Text>
            <Chip compact>{`${i.minutes} min`}</Chip>
            <Chip compact>{i.materials}</Chip>
            <IconButton icon="heart-outline" accessibilityLabel="Helpful" onPress={() => {}} />
            <IconButton icon="bookmark-outline" accessibilityLabel="Save" onPress={() => {}} />
            <Button compact onPress={() => {}}>
              Comments
            </Button>
          </Card.Content>
        </Card>
      ))}
    </>
  );
}

/**
 * Sorts a copy, so the caller's order survives, and with a numeric comparator because the default
 * sort compares as text. An even count gives the upper of the two middle values: index 7 of 14. An
 * empty list gives undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p99 = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.99))];
/** Every prefix of a query typed letter by letter, then deleted again. */
const keystrokes = (query: string) => {
  const typed = Array.from({ length: query.length }, (_, i) => query.slice(0, i + 1));
  // The full query is dropped before reversing, so it is not searched twice in a row. 'abc' gives
  // a, ab, abc, ab, a and the empty string: twice as many strokes as letters.
  return [...typed, ...typed.slice(0, -1).reverse(), ''];
};

const topics = Array.from({ length: 1000 }, (_, i) => makeTopic(i));
const ideas = Array.from({ length: 200 }, (_, i) => makeIdea(i));

afterAll(() => {
  fs.mkdirSync(path.dirname(OUT), { recursive: true });
  fs.writeFileSync(OUT, JSON.stringify(results, null, 2));
});

/** Lets the stubbed reply and the state updates it causes settle. */
async function settle(done: () => boolean, rounds = 200) {
  // Tests `done` before each round and gives up quietly after `rounds`, so callers assert the
  // outcome themselves. Each round waits for a real zero-delay timer, so fake timers would hang
  // it.
  for (let i = 0; i < rounds && !done(); i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
  }
}

function profiled(children: ReactNode, onRender: ProfilerOnRenderCallback) {
  return (
    <Profiler id="bench" onRender={onRender}>
      {children}
    </Profiler>
  );
}

describe('render bench', () => {
  it('library search filter over 1,000 topics, per keystroke', () => {
    const strokes = keystrokes('forgiveness');
    // 30 untimed passes of 22 strokes (660 searches) let the JIT compile the search first, so the
    // timings below show its warmed-up speed.
    for (let r = 0; r < 30; r++) for (const q of strokes) searchTopics(topics, q);
    const times: number[] = [];
    for (let r = 0; r < 100; r++) {
      for (const q of strokes) {
        const t0 = now();
        searchTopics(topics, q);
        times.push(now() - t0);
      }
    }
    results.filterKeystrokeMs = median(times);
    results.filterKeystrokeP99Ms = p99(times);
  });

  it('library screen with 1,000 topics, per keystroke', async () => {
    stubFetch({ 'GET /api/parishes/p1/library?level=P3': { body: { topics } } });
    const nav = {
      openTopic: jest.fn(),
      shareIdea: jest.fn(),
      goTab: jest.fn(),
      openMentorship: jest.fn(),
    };
    renderWithProviders(
      <Library membership={membership({ levels: ['P3'], memberLevels: ['P3'] })} nav={nav} />,
    );
    // The topics arrive through the stubbed fetch, so typing waits until at least one topic button
    // is on screen.
    await settle(() => screen.queryAllByRole('button', { name: /, Unit / }).length > 0);
    const field = screen.getByLabelText('Search the library');
    const times: number[] = [];
    const strokes = keystrokes('forgive');
    for (let r = 0; r < 1; r++) {
      for (const q of strokes) {
        const t0 = now();
        // `fireEvent` runs inside `act`, so the re-render it causes is finished before the clock
        // is read again.
        fireEvent.changeText(field, q);
        times.push(now() - t0);
      }
    }
    results.screenKeystrokeMs = median(times);
    // One pass gives only 14 samples, too few for a 99th percentile, so the slowest stroke is kept
    // instead.
    results.screenKeystrokeMaxMs = Math.max(...times);
    results.topicsShownAtFirstKeystroke = searchTopics(topics, 'f').length;
  });

  it('reference: 200 plain cards of the UI kit, time to first render', () => {
    const runs: number[] = [];
    for (let r = 0; r < 4; r++) {
      const t0 = now();
      const view = renderWithProviders(<PlainCards ideas={ideas} />);
      runs.push(now() - t0);
      expect(screen.queryAllByText(/ relay /)).toHaveLength(ideas.length);
      // Unmounting keeps this run's cards out of the next run's tree and counts.
      view.unmount();
    }
    results.plainCardsFirstRenderMs = median(runs.slice(1));
  });

  it('idea list with 200 ideas, time to first render', async () => {
    const runs: number[] = [];
    const commits: number[] = [];
    const taps: number[] = [];
    for (let r = 0; r < 4; r++) {
      stubFetch({
        'GET /api/parishes/p1/ideas?level=P2': { body: { items: ideas } },
        'PUT /api/parishes/p1/ideas/i101/helpful': { body: { helpfulCount: 3, helpfulByMe: true } },
      });
      const nav = {
        openTopic: jest.fn(),
        shareIdea: jest.fn(),
        goTab: jest.fn(),
        openMentorship: jest.fn(),
      };
      // Reset for each run. The list commits more than once while it loads, and the longest commit
      // is kept; unlike `runs`, it leaves out the time spent waiting for the reply.
      let listCommit = 0;
      const t0 = now();
      const view = renderWithProviders(
        profiled(
          <IdeaList membership={membership()} level="P2" nav={nav} />,
          (_id, _phase, actual) => {
            listCommit = Math.max(listCommit, actual);
          },
        ),
      );
      await settle(() => screen.queryAllByText(/ relay /).length === ideas.length);
      runs.push(now() - t0);
      commits.push(listCommit);
      expect(screen.queryAllByText(/ relay /)).toHaveLength(ideas.length);
      // A tap on one heart: the mark shows at once, before the service answers.
      const unmarked = ideas.filter((i) => !i.helpfulByMe && i.status !== 'in_review');
      // Picks the heart by position, which relies on the buttons following the order of `ideas`
      // and on marked or in-review ideas having no such button. Of the 101 ideas before i101, 21
      // are already marked, so its index is 80.
      const heart = screen.getAllByRole('button', { name: /^Mark helpful, / })[
        unmarked.findIndex((i) => i.ideaId === 'i101')
      ];
      const t1 = now();
      fireEvent.press(heart);
      taps.push(now() - t1);
      // A condition that is never true gives exactly five rounds, time for the stubbed PUT reply
      // to land before the unmount.
      await settle(() => false, 5);
      view.unmount();
    }
    results.helpfulTapMs = median(taps.slice(1));
    // The first run also pays for loading the modules: the others are the steady figure.
    results.ideaListFirstRenderMs = median(runs.slice(1));
    results.ideaListCommitMs = median(commits.slice(1));
    results.ideaListColdMs = runs[0];
  });
});
