import { Type } from 'typebox';

import {
  Bool,
  Level,
  ListOf,
  Nullable,
  Num,
  Params,
  Str,
  Strs,
  Text,
  Time,
  Transfer,
  made,
  ok,
  op,
  parish,
} from './base';
import { IDEA_LIMITS, untrimmedMax } from './rules';

// Lesson materials and their files, the library of topics, and ideas.

export const Material = Type.Object({
  materialId: Str,
  title: Str,
  level: Str,
  provenance: Str,
  /** The file's content type. */
  kind: Str,
  createdAt: Time,
  topicId: Str,
  sizeBytes: Num,
});

/** What the client sends to register a material before its upload. */
export const MaterialBody = Type.Object({
  title: Type.String({ maxLength: 5000 }),
  topicId: Type.String({ maxLength: 200 }),
  contentType: Type.String({ maxLength: 200 }),
  sizeBytes: Type.Number(),
  provenance: Type.String({ maxLength: 20 }),
});
/**
 * The app's check requires both members: `uploadUrl` says where the file goes, and `materialId` is
 * needed afterwards for the path of `materialUploaded`.
 */
export const NewMaterial = Type.Object({ materialId: Str, uploadUrl: Str });
/** A short-lived address of a file. */
export const DownloadLink = Type.Object({ url: Str, expiresAt: Time });

/**
 * `Topic` has no total, so a client that wants the lesson's length adds the steps up: 5 and 20
 * minutes make 25.
 */
export const PlanStep = Type.Object({ step: Str, minutes: Num });
/**
 * Smaller than `Material`: the level and topic are those of the enclosing `Topic`, and date and
 * size are left out, while `meta` exists only here.
 */
export const LessonMaterial = Type.Object({
  materialId: Str,
  title: Str,
  kind: Str,
  meta: Str,
  provenance: Str,
});
/**
 * Plan and materials are nested in full, as no operation fetches a single topic. `materials` is an
 * array of objects here but a plain string in `Idea`.
 */
export const Topic = Type.Object({
  topicId: Str,
  title: Str,
  unit: Str,
  group: Str,
  level: Str,
  goals: Strs,
  plan: Type.Array(PlanStep),
  sources: Str,
  materials: Type.Array(LessonMaterial),
});
/**
 * The list sits under `topics`, not under `items` as in the `ListOf` replies, and `READS` names it
 * accordingly.
 */
export const LibraryReply = Type.Object({ topics: Type.Array(Topic) });

/**
 * The app does not save an empty text as a record: its `saveTopicNote` sends a DELETE when the
 * text is '', and a PUT otherwise.
 */
export const TopicNoteRecord = Type.Object({ text: Str, updatedAt: Time });
/** Reply of reading, saving and clearing a note; null when there is no note. */
export const TopicNoteReply = Type.Object({ note: Nullable(TopicNoteRecord) });

/**
 * The count and "ByMe" members have the same names as in the mark replies below, which is what
 * makes the overlay work. Laying `{ helpfulCount: 5, helpfulByMe: true }` over an idea with 4 and
 * false changes those two members and leaves the rest alone.
 */
export const Idea = Type.Object({
  ideaId: Str,
  mine: Bool,
  authorName: Str,
  status: Str,
  title: Str,
  body: Str,
  minutes: Num,
  materials: Str,
  visibility: Str,
  helpfulCount: Num,
  helpfulByMe: Bool,
  triedCount: Num,
  triedByMe: Bool,
  savedByMe: Bool,
  topicId: Str,
  level: Str,
  createdAt: Time,
});

// The texts are bounded with room for the trimming the service does before its own
// check; minutes and visibility stay open here so that a wrong choice is answered
// with the service's sentence naming the choices (IDEA_MINUTES, IDEA_VISIBILITIES).
export const ShareIdeaDetails = Type.Object({
  title: Type.String({ maxLength: untrimmedMax(IDEA_LIMITS.title) }),
  body: Type.String({ maxLength: untrimmedMax(IDEA_LIMITS.body) }),
  topicId: Type.String({ maxLength: 200 }),
  minutes: Type.Number(),
  materials: Type.Optional(Type.String({ maxLength: untrimmedMax(IDEA_LIMITS.materials) })),
  visibility: Type.String({ maxLength: 20 }),
});

/** The new state of one personal mark, laid over the idea. */
export const HelpfulReply = Type.Object({ helpfulCount: Num, helpfulByMe: Bool });
/**
 * `tried` and `triedOff` have no entry in `READS`, so the app does not check this reply and types
 * it as unknown.
 */
export const TriedReply = Type.Object({ triedCount: Num, triedByMe: Bool });
/**
 * Carries no count, in line with `Idea`, which has none for saving.
 */
export const SavedReply = Type.Object({ savedByMe: Bool });

/**
 * `byName` comes with each comment, so showing the author needs no second call.
 */
export const IdeaComment = Type.Object({
  commentId: Str,
  text: Str,
  by: Str,
  byName: Str,
  createdAt: Time,
});

/**
 * Reading, saving and clearing share this one path and differ only in method. The app builds the
 * same address in its own `note` helper, which must stay in step.
 */
const note = parish('/library/topics/:topicId/note');

/**
 * Marks are set with PUT and cleared with DELETE rather than toggled, so a repeated request asks
 * for the same state again; the app's `flag(on)` picks the method. `level` is optional for
 * `library` but required for `ideas`. `deleteTopicNote` returns a JSON reply, whereas
 * `deleteMaterial` and the two raw file operations declare none.
 */
export const learningOperations = {
  // Materials and their files
  materials: op('GET', parish('/materials'), {
    params: Params.parish,
    querystring: Type.Object({ topicId: Type.Optional(Type.String({ maxLength: 200 })) }),
    response: ok(ListOf(Material)),
  }),
  createMaterial: op('POST', parish('/materials'), {
    params: Params.parish,
    body: MaterialBody,
    response: made(NewMaterial),
  }),
  materialUploaded: op('POST', parish('/materials/:materialId/uploaded'), {
    params: Params.material,
    response: ok(Material),
  }),
  materialDownload: op('GET', parish('/materials/:materialId/download'), {
    params: Params.material,
    response: ok(DownloadLink),
  }),
  deleteMaterial: op('DELETE', parish('/materials/:materialId'), { params: Params.material }),
  // The files themselves: raw bytes both ways.
  upload: op('PUT', '/api/uploads/:token', { params: Transfer }),
  download: op('GET', '/api/files/:token', { params: Transfer }),

  // Library and ideas
  library: op('GET', parish('/library'), {
    params: Params.parish,
    querystring: Type.Object({ level: Type.Optional(Level) }),
    response: ok(LibraryReply),
  }),
  topicNote: op('GET', note, { params: Params.topic, response: ok(TopicNoteReply) }),
  saveTopicNote: op('PUT', note, {
    params: Params.topic,
    body: Text,
    response: ok(TopicNoteReply),
  }),
  deleteTopicNote: op('DELETE', note, { params: Params.topic, response: ok(TopicNoteReply) }),
  ideas: op('GET', parish('/ideas'), {
    params: Params.parish,
    querystring: Type.Object({
      level: Level,
      topicId: Type.Optional(Type.String({ maxLength: 200 })),
    }),
    response: ok(ListOf(Idea)),
  }),
  shareIdea: op('POST', parish('/ideas'), {
    params: Params.parish,
    body: ShareIdeaDetails,
    response: made(Idea),
  }),
  helpful: op('PUT', parish('/ideas/:ideaId/helpful'), {
    params: Params.idea,
    response: ok(HelpfulReply),
  }),
  helpfulOff: op('DELETE', parish('/ideas/:ideaId/helpful'), {
    params: Params.idea,
    response: ok(HelpfulReply),
  }),
  tried: op('PUT', parish('/ideas/:ideaId/tried'), {
    params: Params.idea,
    response: ok(TriedReply),
  }),
  triedOff: op('DELETE', parish('/ideas/:ideaId/tried'), {
    params: Params.idea,
    response: ok(TriedReply),
  }),
  saveIdea: op('PUT', parish('/ideas/:ideaId/saved'), {
    params: Params.idea,
    response: ok(SavedReply),
  }),
  saveIdeaOff: op('DELETE', parish('/ideas/:ideaId/saved'), {
    params: Params.idea,
    response: ok(SavedReply),
  }),
  ideaComments: op('GET', parish('/ideas/:ideaId/comments'), {
    params: Params.idea,
    response: ok(ListOf(IdeaComment)),
  }),
  addComment: op('POST', parish('/ideas/:ideaId/comments'), {
    params: Params.idea,
    body: Text,
    response: made(IdeaComment),
  }),
};
