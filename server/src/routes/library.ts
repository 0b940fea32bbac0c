import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { member } from '../access';
import { operations as O } from '../contract';
import { route } from '../route';
import { deleteNote, libraryTopics, readNote, saveNote } from '../repo/library';

// The parish's lessons by level, and each member's private note on a topic.
export const library: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  // A level's topics are kept and shared by the parish's members, so are their JSON
  // text: the same list is written out once, by the route's own serializer.
  const written = new WeakMap<object, string>();
  route(app, O.library, member('read'), async (request, reply) => {
    const ctx = request.member;
    const topics = await libraryTopics(db, app.sharedCache, ctx, request.query.level || undefined);
    let json = written.get(topics);
    if (json === undefined) {
      json = String(reply.serialize({ topics }));
      written.set(topics, json);
    }
    // Sent as text with its JSON type, Fastify writes it as it is.
    return (reply as FastifyReply).type('application/json; charset=utf-8').send(json);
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
