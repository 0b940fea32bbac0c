import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';

import { member } from '../access';
import { deleteNote, libraryTopics, readNote, saveNote } from '../repo/library';
import { Params, TextBody } from './content-common';

// The parish's lessons by level, and each member's private note on a topic.
export const library: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get(
    '/parishes/:parishId/library',
    {
      ...member('read'),
      schema: {
        params: Params.parish,
        querystring: Type.Object({ level: Type.Optional(Type.String({ maxLength: 10 })) }),
      },
    },
    async (request) => {
      const ctx = request.member;
      return { topics: await libraryTopics(db, ctx, request.query.level || undefined) };
    },
  );

  const notePath = '/parishes/:parishId/library/topics/:topicId/note';

  app.get(notePath, { ...member('read'), schema: { params: Params.topic } }, async (request) => {
    const ctx = request.member;
    return readNote(db, ctx, request.params.topicId);
  });

  app.put(
    notePath,
    { ...member('write'), schema: { params: Params.topic, body: TextBody } },
    async (request) => {
      const ctx = request.member;
      return saveNote(db, ctx, request.params.topicId, request.body.text);
    },
  );

  // Answers like a save, so the app can show the cleared note.
  app.delete(
    notePath,
    { ...member('write'), schema: { params: Params.topic } },
    async (request) => {
      const ctx = request.member;
      await deleteNote(db, ctx, request.params.topicId);
      return { note: null };
    },
  );
};
