import type { Material, Topic } from '../../core/api/types';

/**
 * The text by which a saved copy is compared with the service's current state: what
 * the lesson shows, and the set of uploaded files with the moment each was added.
 * The files are sorted so that the order the service lists them in does not count.
 */
export function topicSignature(topic: Topic, files: Material[]): string {
  const t = [
    topic.title,
    topic.unit,
    topic.group,
    topic.goals,
    topic.plan,
    topic.sources,
    topic.materials.map((m) => [m.materialId, m.title, m.meta]),
  ];
  const f = files.map((file) => `${file.materialId}@${file.createdAt}`).sort();
  return JSON.stringify({ t, f });
}
