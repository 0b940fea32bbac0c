import { isRecord } from '../lib/replies';
import type { Fill, Picked } from './contract/reads';
// The least each reply must be for the screens that read it, walked over the parts
// of the reply schemas that the screens read first: an object, its list an array of
// records, the members read before anything else. A reply that falls short fails as
// an ApiError instead of breaking a screen halfway through drawing it; a member it
// may leave out is filled in here, so that screens read the reply as it is typed.

/** The reply a screen is handed, or undefined when a 2xx reply falls short. */
export type ReplyCheck = (value: unknown) => { reply: unknown } | undefined;

const KINDS: Record<string, (value: unknown) => boolean> = {
  string: (v) => typeof v === 'string',
  number: (v) => typeof v === 'number' && Number.isFinite(v),
  boolean: (v) => typeof v === 'boolean',
  object: isRecord,
  array: Array.isArray,
  null: (v) => v === null,
};

/** Whether a value has the kinds of a picked schema; unknown kinds accept anything. */
export function fits(schema: Picked, value: unknown): boolean {
  if (value === undefined) return schema.nothing === true;
  const kinds = [schema.type].flat();
  if (!kinds.some((kind) => (KINDS[kind] ?? (() => true))(value))) return false;
  if (isRecord(value) && schema.properties) {
    const required = schema.required ?? [];
    return Object.entries(schema.properties).every(([name, member]) =>
      value[name] === undefined ? !required.includes(name) : fits(member, value[name]),
    );
  }
  const items = schema.items;
  if (Array.isArray(value) && items) return value.every((item) => fits(items, item));
  return true;
}

const stand = (fill: Fill) => (Array.isArray(fill) ? [] : fill);

/** A value that fits, with the members it left out filled in; untouched where none are. */
export function filled(schema: Picked, value: unknown): unknown {
  if (Array.isArray(value) && schema.items?.fill) {
    const items = schema.items;
    return value.map((item) => filled(items, item));
  }
  if (!isRecord(value)) return value;
  let out = value;
  const set = (name: string, member: unknown) => {
    if (member === value[name]) return;
    if (out === value) out = { ...value };
    out[name] = member;
  };
  for (const [name, fill] of Object.entries(schema.fill ?? {})) {
    if (value[name] === undefined) set(name, stand(fill));
  }
  for (const [name, member] of Object.entries(schema.properties ?? {})) {
    if (member.items?.fill && value[name] !== undefined) set(name, filled(member, value[name]));
  }
  return out;
}

/** The check of a picked reply schema. */
export const checkOf =
  (schema: Picked): ReplyCheck =>
  (value) =>
    fits(schema, value) ? { reply: filled(schema, value) } : undefined;
