// A stored list as read back: the JSON array, or empty for nothing stored, text that is not
// JSON, or another value. Each caller still checks every element.
export function storedJsonArray(raw: string | null): unknown[] {
  if (raw === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return [];
  }
  return Array.isArray(value) ? value : [];
}
