// Lists read from replies; anything that is not a list counts as an empty one, so a
// malformed reply cannot break a screen.

export function itemsOf<T>(reply: { items?: T[] } | null | undefined): T[] {
  const items = reply?.items;
  return Array.isArray(items) ? items : [];
}

export function idsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}
