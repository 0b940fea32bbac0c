// Replaces every screen the shell and the gate show with a stub (see screenStubs).
// Import this file first in a test; jest hoists the mocks above the other imports.
/* eslint-disable @typescript-eslint/no-require-imports */
const mockStubs = () => require('./screenStubs').screenModules;

jest.mock('../learning/Today', () => mockStubs().today());
jest.mock('../learning/Library', () => mockStubs().library());
jest.mock('../learning/TopicDetail', () => mockStubs().topic());
jest.mock('../learning/IdeasTab', () => mockStubs().ideas());
jest.mock('../learning/ShareIdea', () => mockStubs().share());
jest.mock('../learning/account/AccountScreen', () => mockStubs().account());
jest.mock('../parish/Onboarding', () => mockStubs().onboarding());
jest.mock('../parish/AcceptInvite', () => mockStubs().accept());
jest.mock('../parish/JoinWithCode', () => mockStubs().join());
jest.mock('../parish/Manage', () => mockStubs().manage());
jest.mock('../parish/admin/Admin', () => mockStubs().admin());
jest.mock('../community/MentorshipDetail', () => mockStubs().mentorship());
jest.mock('../community/Community', () => mockStubs().community());

export {};
