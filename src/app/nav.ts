// Navigation actions the shell hands to screens, and the shell's tab keys.

export type TabKey = 'today' | 'library' | 'ideas' | 'community' | 'manage' | 'admin';

export type Nav = {
  openTopic: (topicId: string, level: string) => void;
  shareIdea: (level: string, topicId?: string) => void;
  goTab: (tab: TabKey) => void;
  openMentorship: (mentorshipId: string, title: string) => void;
};
