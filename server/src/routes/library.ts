/*
 * Registers the routes for the parish's topics and for a member's own note on a topic. Note
 * handlers pass the member context and the topic id from the path, so the request never names
 * whose note is meant. Reading a note asks for `member('read')`, saving and deleting for
 * `member('write')`.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { member } from '../access';
import { operations as O, routeOf } from '../contract';
import { deleteNote, libraryTopics, readNote, saveNote } from '../repo/library';

// The parish's lessons by level, and each member's private note on a topic.
export const library: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get(routeOf(O.library), { ...member('read'), schema: O.library.schema }, async (request) => {
    const ctx = request.member;
    // The topic list is given the app-wide `sharedCache`, which the note routes do not use. An
    // empty level becomes undefined, the same as leaving it out.
    return {
      topics: await libraryTopics(db, app.sharedCache, ctx, request.query.level || undefined),
    };
  });

  app.get(
    routeOf(O.topicNote),
    { ...member('read'), schema: O.topicNote.schema },
    async (request) => {
      const ctx = request.member;
      return readNote(db, ctx, request.params.topicId);
    },
  );

  app.put(
    routeOf(O.saveTopicNote),
    { ...member('write'), schema: O.saveTopicNote.schema },
    async (request) => {
      const ctx = request.member;
      return saveNote(db, ctx, request.params.topicId, request.body.text);
    },
  );

  // Answers like a save, so the app can show the cleared note.
  app.delete(
    routeOf(O.deleteTopicNote),
    { ...member('write'), schema: O.deleteTopicNote.schema },
    async (request) => {
      const ctx = request.member;
      // Must finish before the answer, which tells the app that the note is gone.
      await deleteNote(db, ctx, request.params.topicId);
      return { note: null };
    },
  );
};
