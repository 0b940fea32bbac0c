import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { member } from '../access';
import { operations as O } from '../contract';
import { writeOnce } from '../kept-json';
import { route } from '../route';
import { deleteNote, libraryTopics, readNote, saveNote } from '../repo/library';

// The parish's lessons by level, and each member's private note on a topic.
export const library: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  // A level's topics are kept and shared by the parish's members, so are their JSON
  // text and the reply made of them.
  const written = new WeakMap<object, string>();
  const replies = new WeakMap<object, { topics: unknown }>();
  route(app, O.library, member('read'), async (request, reply) => {
    const ctx = request.member;
    const topics = await libraryTopics(db, app.sharedCache, ctx, request.query.level || undefined);
    let made = replies.get(topics) as { topics: typeof topics } | undefined;
    if (!made) replies.set(topics, (made = { topics }));
    return writeOnce(reply, written, made);
  });

  route(app, O.topicNote, member('read'), async (request) => {
    const ctx = request.member;
    return readNote(db, ctx, request.params.topicId);
  });

  route(app, O.saveTopicNote, member('write'), async (request) => {
    const ctx = request.member;
    return saveNote(db, ctx, request.params.topicId, request.body.text);
  });

  // Answers like a save, so the app can show the cleared note.
  route(app, O.deleteTopicNote, member('write'), async (request) => {
    const ctx = request.member;
    await deleteNote(db, ctx, request.params.topicId);
    return { note: null };
  });
};
