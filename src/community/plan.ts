// Rules of the growth plan. A goal from the service keeps every field it came with;
// edits touch only `title` and `done`.
import type { PlanGoal } from '../core/api/types';

export const MIN_GOALS = 3;
/**
 * Limits adding only; a loaded plan with more goals can still be saved.
 */
export const MAX_GOALS = 5;
export const GOAL_MAX_LENGTH = 160;

export function emptyGoal(): PlanGoal {
  return { title: '', done: false };
}

export function isFilled(goal: PlanGoal): boolean {
  // The type check comes first, since trim would throw on a title that is not a string.
  return typeof goal.title === 'string' && goal.title.trim().length >= 2;
}

export function canSavePlan(goals: PlanGoal[], saving: boolean): boolean {
  // every is true for an empty list, so the length test is what blocks it.
  return !saving && goals.length >= MIN_GOALS && goals.every(isFilled);
}

export function canAddGoal(goals: PlanGoal[]): boolean {
  return goals.length < MAX_GOALS;
}

export function startPlan(): PlanGoal[] {
  // emptyGoal runs once per slot, giving three separate objects.
  return Array.from({ length: MIN_GOALS }, emptyGoal);
}

export function toggleGoal(goals: PlanGoal[], index: number): PlanGoal[] {
  // An index outside the list changes no goal.
  return goals.map((g, i) => (i === index ? { ...g, done: !g.done } : g));
}

export function retitleGoal(goals: PlanGoal[], index: number, title: string): PlanGoal[] {
  return goals.map((g, i) => (i === index ? { ...g, title } : g));
}

export function addGoal(goals: PlanGoal[]): PlanGoal[] {
  return [...goals, emptyGoal()];
}
