// What a saved copy holds; the store writes it and the checks in shape.ts read it back.
import type { Topic } from '../../core/api/types';

export type SavedFile = {
  materialId: string;
  title: string;
  contentType: string;
  /** Location of the downloaded file on the phone. */
  file: string;
};

export type SavedTopic = {
  parishId: string;
  topicId: string;
  level: string;
  savedAt: string;
  signature: string;
  topic: Topic;
  files: SavedFile[];
};
