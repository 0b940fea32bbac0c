import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { member } from '../access';
import { operations as O } from '../contract';
import { route } from '../route';
import { deleteNote, libraryTopics, readNote, saveNote } from '../repo/library';

// The parish's lessons by level, and each member's private note on a topic.
export const library: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  route(app, O.library, member('read'), async (request) => {
    const ctx = request.member;
    return {
      topics: await libraryTopics(db, app.sharedCache, ctx, request.query.level || undefined),
    };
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
