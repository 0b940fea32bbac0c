import { type TSchema, Type } from 'typebox';

// The pieces every part of the table is built from: the shape of an operation,
// the common request members, and the forms of reply (a record, a list).

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
/** The reply schema by the 2xx status that carries it; 204s and file replies have none. */
export type ReplySchemas = { 200?: TSchema; 201?: TSchema };
export type RequestSchema = {
  params?: TSchema;
  querystring?: TSchema;
  body?: TSchema;
  response?: ReplySchemas;
};
export type Operation = { method: Method; path: string; schema: RequestSchema };

export const op = <S extends RequestSchema = Record<never, never>>(
  method: Method,
  path: string,
  schema?: S,
) => ({ method, path, schema: (schema ?? {}) as S });

/** A reply of 200 or of 201 (made). */
export const ok = <T extends TSchema>(reply: T) => ({ 200: reply });
export const made = <T extends TSchema>(reply: T) => ({ 201: reply });

/** A list reply: `items`, next to any further members. */
export const ListOf = <T extends TSchema>(item: T) => Type.Object({ items: Type.Array(item) });

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const Str = Type.String();
export const Num = Type.Number();
export const Bool = Type.Boolean();
export const Strs = Type.Array(Type.String());
/** An ISO 8601 date-time text. */
export const Time = Type.String();

export const Id = Type.String({ minLength: 1, maxLength: 200 });
export const Level = Type.String({ maxLength: 10 });
export const Levels = Type.Array(Level, { maxItems: 20 });
export const Text = Type.Object({ text: Type.String({ maxLength: 20000 }) });
export const Email = Type.Object({ email: Type.String({ maxLength: 320 }) });
export const AudienceQuery = Type.Object({
  audience: Type.String({ minLength: 1, maxLength: 300 }),
});
/** Download tokens grow with the material's id: one for an id of 200 characters fits. */
export const TRANSFER_TOKEN_MAX = 1000;
export const Transfer = Type.Object({
  token: Type.String({ minLength: 20, maxLength: TRANSFER_TOKEN_MAX }),
});

export const Params = {
  parish: Type.Object({ parishId: Id }),
  member: Type.Object({ parishId: Id, userId: Id }),
  parishClass: Type.Object({ parishId: Id, classId: Id }),
  topic: Type.Object({ parishId: Id, topicId: Id }),
  idea: Type.Object({ parishId: Id, ideaId: Id }),
  material: Type.Object({ parishId: Id, materialId: Id }),
  mentorship: Type.Object({ parishId: Id, mentorshipId: Id }),
  circle: Type.Object({ parishId: Id, circleId: Id }),
  intention: Type.Object({ parishId: Id, intentionId: Id }),
  report: Type.Object({ parishId: Id, reportId: Id }),
};

export const parish = (rest: string) => `/api/parishes/:parishId${rest}`;
