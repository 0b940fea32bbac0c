// The two threads of a mentorship share one screen; these are their differences.
import type { ThreadEntry } from '../core/api/types';

export type ThreadKind = 'notes' | 'messages';

export type ThreadTexts = {
  title: string;
  subtitle: string;
  placeholder: string;
  fieldLabel: string;
  maxLength: number;
  reportable: boolean;
};

export const THREAD_TEXTS: Record<ThreadKind, ThreadTexts> = {
  notes: {
    title: 'Session notes',
    subtitle: 'Shared between the two of you. The coordinator cannot read these.',
    placeholder: 'Add a shared note…',
    fieldLabel: 'New note',
    maxLength: 500,
    reportable: false,
  },
  messages: {
    title: 'Messages',
    subtitle: 'A private 1:1 thread. Reportable, and never shown to the coordinator.',
    placeholder: 'Write a message…',
    fieldLabel: 'New message',
    maxLength: 2000,
    reportable: true,
  },
};

export function isOwnEntry(entry: ThreadEntry, userId: string | undefined): boolean {
  return userId !== undefined && entry.by === userId;
}

/** Report target of a message; the parts go in unencoded. */
export function messageTarget(mentorshipId: string, entryId: string): string {
  return `${mentorshipId}|${entryId}`;
}
