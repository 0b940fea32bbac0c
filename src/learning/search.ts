import type { Topic } from '../core/api/types';

function searchedTexts(topic: Topic): string[] {
  return [
    topic.title,
    topic.unit,
    topic.group,
    topic.sources,
    ...topic.goals,
    ...topic.materials.map((material) => material.title),
  ];
}

// The lower-cased texts of a list, built once per list (a reply is never changed in place),
// so a keystroke only compares strings.
const indexes = new WeakMap<Topic[], string[][]>();

function indexOf(topics: Topic[]): string[][] {
  let index = indexes.get(topics);
  if (!index) {
    index = topics.map((topic) =>
      searchedTexts(topic).map((field) => String(field ?? '').toLowerCase()),
    );
    indexes.set(topics, index);
  }
  return index;
}

/** The topics that hold the query in any searched field, ignoring case; order kept. */
export function searchTopics(topics: Topic[], text: string): Topic[] {
  const query = text.trim().toLowerCase();
  if (query === '') return topics;
  const index = indexOf(topics);
  return topics.filter((_, i) => index[i].some((field) => field.includes(query)));
}
