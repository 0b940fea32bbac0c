/*
 * Checks when a plan can be saved, when a goal can be added, and that edits copy rather than
 * change the list they are given.
 */
import { addGoal, canAddGoal, canSavePlan, retitleGoal, toggleGoal } from './plan';

const goals = (...titles: string[]) => titles.map((title) => ({ title, done: false }));

describe('plan rules', () => {
  // " a " trims to one character and fails the minimum of two. Six goals pass because saving has a
  // lower limit only; the upper one applies to adding.
  it.each([
    ['two filled goals', goals('Pray daily', 'Read Mark'), false],
    ['a single letter with spaces around it', goals('Pray daily', ' a ', 'Read Mark'), false],
    ['an empty title', goals('Pray daily', '', 'Read Mark'), false],
    ['three titles of two characters', goals('ab', 'cd', 'ef'), true],
    ['six loaded goals, all filled', goals('ab', 'cd', 'ef', 'gh', 'ij', 'kl'), true],
  ])('save with %s: %s', (_name, list, expected) => {
    expect(canSavePlan(list, false)).toBe(expected);
  });

  it('never saves while a save runs', () => {
    expect(canSavePlan(goals('ab', 'cd', 'ef'), true)).toBe(false);
  });

  // Six covers a plan already above the limit, where a test for exactly five would wrongly allow
  // more.
  it.each([
    [4, true],
    [5, false],
    [6, false],
  ])('with %i goals, adding is %s', (n, expected) => {
    expect(canAddGoal(goals(...Array.from({ length: n }, () => 'ab')))).toBe(expected);
  });

  it('edits keep every other field of a goal and leave the source untouched', () => {
    // goalId and note stand for fields the edits do not know and must carry along.
    const source = [{ title: 'Old', done: false, goalId: 'g1', note: { by: 'u2' } }];
    const edited = toggleGoal(retitleGoal(source, 0, 'New'), 0);
    expect(edited).toEqual([{ title: 'New', done: true, goalId: 'g1', note: { by: 'u2' } }]);
    expect(source[0]).toEqual({ title: 'Old', done: false, goalId: 'g1', note: { by: 'u2' } });
    expect(addGoal(edited)[1]).toEqual({ title: '', done: false });
  });
});
