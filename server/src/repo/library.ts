/*
 * Reads the curriculum topics a parish can see and keeps one note per user, parish and topic.
 * Topic lists pass through a shared cache, and on a miss they are built from two queries joined in
 * memory. Reading or saving a note first calls findTopic, so a topic outside the parish's view
 * answers 404 before a note row is touched. Deleting a note goes straight to the notes table and
 * needs no visible topic.
 */
import type { Kysely, Selectable } from 'kysely';

import type { LessonMaterial, PlanStep, Topic, TopicNoteReply } from '../../../src/core/api/types';
import type { MemberContext } from '../context';
import type { SharedCache } from '../cache/shared';
import type { DB } from '../db/schema';
import type { TopicsTable } from '../db/schema-content';
import { badRequest, notFound } from '../errors';
import { LEVEL_CODES, isLevel, nowIso } from '../util';
import { checkText } from './common';

export const TOPIC_GONE = 'This topic is no longer available.';
export const NOTE_MAX = 2000;

type TopicRow = Selectable<TopicsTable>;

/**
 * The fallback covers only text that does not parse. The cast checks nothing, and the text "null"
 * yields null, so callers must test the shape themselves.
 */
function parseJson<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/**
 * Malformed entries are dropped rather than failing the whole topic: a plan with minutes 5 and
 * minutes 2.5 keeps only the first, and text that is no array becomes an empty list.
 */
function toTopic(row: TopicRow, materials: LessonMaterial[]): Topic {
  const goals = parseJson<unknown>(row.goals, []);
  const plan = parseJson<unknown>(row.plan, []);
  return {
    topicId: row.id,
    title: row.title,
    unit: row.unit,
    group: row.topic_group,
    level: row.level,
    goals: Array.isArray(goals) ? goals.filter((g): g is string => typeof g === 'string') : [],
    plan: Array.isArray(plan)
      ? plan
          .filter(
            (s): s is PlanStep => !!s && typeof s.step === 'string' && Number.isInteger(s.minutes),
          )
          .map((s) => ({ step: s.step, minutes: s.minutes }))
      : [],
    sources: row.sources,
    materials,
  };
}

export function checkLevel(level: string): string {
  if (!isLevel(level)) throw badRequest('Choose one of the class levels P1 to S3.');
  return level;
}

/** Topics a parish sees: the diocesan curriculum and its own. */
const visibleTopics = (db: Kysely<DB>, parishId: string) =>
  db
    .selectFrom('topics')
    .selectAll()
    .where((eb) => eb.or([eb('parish_id', 'is', null), eb('parish_id', '=', parishId)]));

/** The topics of a level (of all the parish's levels without one), kept for the parish. */
export async function libraryTopics(
  db: Kysely<DB>,
  cache: SharedCache,
  ctx: MemberContext,
  level?: string,
): Promise<Topic[]> {
  // A named level has to be a known one, but need not be taught by this parish.
  const levels = level ? [checkLevel(level)] : ctx.parishLevels.filter(isLevel);
  if (!levels.length) return [];
  // The parish id belongs in the key because the result includes that parish's own topics.
  return cache.get(`library ${ctx.parishId} ${levels.join(',')}`, ctx.contentVersion, () =>
    topicsOf(db, ctx.parishId, levels),
  );
}

async function topicsOf(db: Kysely<DB>, parishId: string, levels: string[]): Promise<Topic[]> {
  const rows = await visibleTopics(db, parishId)
    .where('level', 'in', levels)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const order = (code: string) => LEVEL_CODES.indexOf(code as (typeof LEVEL_CODES)[number]);
  // The sort is stable, so within one level the query's order by position and id survives.
  rows.sort((a, b) => order(a.level) - order(b.level));
  // Returning here also keeps an empty list out of the "in" condition below.
  if (!rows.length) return [];

  const materialRows = await db
    .selectFrom('lesson_materials')
    .selectAll()
    .where(
      'topic_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('position')
    .orderBy('id')
    .execute();
  const byTopic = new Map<string, LessonMaterial[]>();
  for (const m of materialRows) {
    const list = byTopic.get(m.topic_id) ?? [];
    list.push({
      materialId: m.id,
      title: m.title,
      kind: m.kind,
      meta: m.meta,
      provenance: m.provenance,
    });
    byTopic.set(m.topic_id, list);
  }
  return rows.map((r) => toTopic(r, byTopic.get(r.id) ?? []));
}

/** A topic the parish sees, or 404. */
export async function findTopic(
  db: Kysely<DB>,
  parishId: string,
  topicId: string,
): Promise<TopicRow> {
  // An unknown id and another parish's topic give the same answer.
  const row = await visibleTopics(db, parishId).where('id', '=', topicId).executeTakeFirst();
  if (!row) throw notFound(TOPIC_GONE);
  return row;
}

export async function readNote(
  db: Kysely<DB>,
  ctx: MemberContext,
  topicId: string,
): Promise<TopicNoteReply> {
  await findTopic(db, ctx.parishId, topicId);
  const row = await db
    .selectFrom('topic_notes')
    .select(['text', 'updated_at'])
    .where('user_id', '=', ctx.userId)
    .where('parish_id', '=', ctx.parishId)
    .where('topic_id', '=', topicId)
    .executeTakeFirst();
  // A topic without a note is a normal reply with null, not an error.
  return {
    note: row ? { text: row.text, updatedAt: row.updated_at } : null,
  };
}

/** Stores the user's note; a blank text deletes it. */
export async function saveNote(
  db: Kysely<DB>,
  ctx: MemberContext,
  topicId: string,
  text: string,
): Promise<TopicNoteReply> {
  await findTopic(db, ctx.parishId, topicId);
  if (!text.trim()) {
    await deleteNote(db, ctx, topicId);
    return { note: null };
  }
  // The reassigned text is both what is stored and what the reply carries.
  text = checkText(text, { what: 'your note', max: NOTE_MAX });
  const now = nowIso();
  // The three conflict columns need a unique index. A second save then overwrites text and time
  // instead of adding a row.
  await db
    .insertInto('topic_notes')
    .values({
      user_id: ctx.userId,
      parish_id: ctx.parishId,
      topic_id: topicId,
      text,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'parish_id', 'topic_id']).doUpdateSet({ text, updated_at: now }),
    )
    .execute();
  return { note: { text, updatedAt: now } };
}

export async function deleteNote(
  db: Kysely<DB>,
  ctx: MemberContext,
  topicId: string,
): Promise<void> {
  // Deleting a note that does not exist succeeds quietly.
  await db
    .deleteFrom('topic_notes')
    .where('user_id', '=', ctx.userId)
    .where('parish_id', '=', ctx.parishId)
    .where('topic_id', '=', topicId)
    .execute();
}
