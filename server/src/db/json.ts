/** A JSON list column; anything unreadable counts as an empty list. */
export function parseList(json: string | null): unknown[] {
  if (!json) return [];
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** The texts of a JSON list column. */
export function parseTexts(json: string | null): string[] {
  return parseList(json).filter((item): item is string => typeof item === 'string');
}
