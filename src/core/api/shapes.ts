import { isRecord } from '../lib/replies';
import type { Picked } from './contract/reads';
import { PICKED } from './replyChecks';
// The least each reply must be for the screens that read it, walked over the parts
// of the reply schemas that the screens read first: an object, its list an array of
// records, the members read before anything else. A reply that falls short fails as
// an ApiError instead of breaking a screen halfway through drawing it.

/** True when a 2xx reply can be handed to the screens. */
export type ReplyCheck = (value: unknown) => boolean;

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

/** The check of each operation whose reply a screen reads, by operation name. */
export const reply = Object.fromEntries(
  Object.entries(PICKED).map(([name, schema]) => [name, (v: unknown) => fits(schema, v)]),
) as Record<keyof typeof PICKED, ReplyCheck>;
