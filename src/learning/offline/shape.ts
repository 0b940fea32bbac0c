// Checks of what the offline index holds: the file lives on the phone and may be
// damaged, so nothing read from it is trusted before the screens use it.
import type { Topic } from '../../core/api/types';
import { isRecord } from '../../core/lib/replies';
import type { SavedFile, SavedTopic } from './types';

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function hasTexts(value: Record<string, unknown>, keys: string[]): boolean {
  return keys.every((key) => isText(value[key]));
}

function isListOf(value: unknown, check: (entry: unknown) => boolean): boolean {
  return Array.isArray(value) && value.every(check);
}

export function isTopic(value: unknown): value is Topic {
  return (
    isRecord(value) &&
    hasTexts(value, ['topicId', 'title', 'unit', 'group', 'level', 'sources']) &&
    isListOf(value.goals, isText) &&
    isListOf(
      value.plan,
      (step) => isRecord(step) && isText(step.step) && typeof step.minutes === 'number',
    ) &&
    isListOf(
      value.materials,
      (m) => isRecord(m) && hasTexts(m, ['materialId', 'title', 'kind', 'meta', 'provenance']),
    )
  );
}

export function isSavedFile(value: unknown): value is SavedFile {
  return isRecord(value) && hasTexts(value, ['materialId', 'title', 'contentType', 'file']);
}

export function isSavedTopic(value: unknown): value is SavedTopic {
  return (
    isRecord(value) &&
    hasTexts(value, ['parishId', 'topicId', 'level', 'savedAt', 'signature']) &&
    isTopic(value.topic) &&
    isListOf(value.files, isSavedFile)
  );
}
