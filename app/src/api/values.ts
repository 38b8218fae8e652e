/** Present and neither false, 0, the empty text nor null; an empty array or object counts as set. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member of a body that is an object; anything else has no members. */
export function member(body: unknown, key: string): unknown {
  return isRecord(body) ? body[key] : undefined;
}

/** Fills "{name}" and "{name|fallback}" from the values; a missing or empty value takes the fallback. */
export function fillTemplate(template: string, values: Record<string, string | number | undefined>): string {
  return template.replace(/\{(\w+)(?:\|([^}]*))?\}/g, (_match, name: string, fallback: string | undefined) => {
    const value = values[name];
    return value === undefined || value === '' ? (fallback ?? '') : String(value);
  });
}
