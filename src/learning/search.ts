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

/** The topics that hold the query in any searched field, ignoring case; order kept. */
export function searchTopics(topics: Topic[], text: string): Topic[] {
  const query = text.trim().toLowerCase();
  if (query === '') return topics;
  return topics.filter((topic) =>
    searchedTexts(topic).some((field) =>
      String(field ?? '')
        .toLowerCase()
        .includes(query),
    ),
  );
}
