// Small records of the library and ideas for tests.
import { screen, waitFor } from '@testing-library/react-native';

import type { Idea, IdeaComment, Material, Topic } from '../core/api/types';

/**
 * `over` is spread last and shallowly, so a passed `plan` or `materials` replaces the whole list
 * instead of merging into it. Each call builds new objects, so one test's changes can't leak into
 * another.
 */
export function topic(over: Partial<Topic> = {}): Topic {
  return {
    topicId: 't1',
    title: 'The Good Shepherd',
    unit: 'Unit 2',
    group: 'Parables',
    level: 'P2',
    goals: ['Know that Jesus cares for each of us'],
    plan: [
      { step: 'Welcome and prayer', minutes: 10 },
      { step: 'Story time', minutes: 15 },
      { step: 'Sheep craft', minutes: 5 },
    ],
    sources: 'John 10:1-18',
    materials: [
      {
        materialId: 'lm1',
        title: 'Shepherd video',
        kind: 'video',
        meta: '4 min',
        provenance: 'office',
      },
    ],
    ...over,
  };
}

/**
 * The default `topicId` and `level` match those of `topic()`, so the two records belong together
 * unless a test overrides one side.
 */
export function material(over: Partial<Material> = {}): Material {
  return {
    materialId: 'm1',
    title: 'Colouring sheet',
    level: 'P2',
    provenance: 'parish',
    kind: 'application/pdf',
    createdAt: '2025-03-01T10:00:00.000Z',
    topicId: 't1',
    sizeBytes: 1024,
    ...over,
  };
}

/**
 * Also tied to `topic()` by `t1` and `P2`. The counts and the by-me flags are independent:
 * overriding `helpfulByMe` leaves `helpfulCount` at 1.
 */
export function idea(over: Partial<Idea> = {}): Idea {
  return {
    ideaId: 'i1',
    mine: false,
    authorName: 'Marta Ruiz',
    status: 'published',
    title: 'Candle relay',
    body: 'Pass the light from child to child.',
    minutes: 10,
    materials: 'Battery candles',
    visibility: 'parish',
    helpfulCount: 1,
    helpfulByMe: false,
    triedCount: 2,
    triedByMe: false,
    savedByMe: false,
    topicId: 't1',
    level: 'P2',
    createdAt: '2025-03-01T09:00:00.000Z',
    ...over,
  };
}

/** A comment as a reply may carry it: a member may also come as null. */
export function comment(
  over: { [K in keyof IdeaComment]?: IdeaComment[K] | null } = {},
): IdeaComment {
  // The cast is needed because `over` admits null for every member, which `IdeaComment` itself
  // need not allow.
  return {
    commentId: 'c1',
    text: 'We tried this, lovely.',
    by: 'u2',
    byName: 'Marta Ruiz',
    createdAt: '2025-03-02T10:00:00.000Z',
    ...over,
  } as IdeaComment;
}

export function navMock() {
  return {
    openTopic: jest.fn(),
    shareIdea: jest.fn(),
    goTab: jest.fn(),
    openMentorship: jest.fn(),
  };
}

/** Waits until no text matches; cheaper than a failing matcher, whose message prints the tree. */
export async function untilGone(text: string | RegExp) {
  // `waitFor` runs the callback again while it throws and resolves once the query returns null.
  // Several matches make `queryByText` itself throw, so that also counts as still shown.
  await waitFor(() => {
    if (screen.queryByText(text)) throw new Error(`still shown: ${String(text)}`);
  });
}
