/**
 * The three forms in which the server answers. Each reader returns the answer object,
 * or null when the text is not in the expected form (the caller then uses nothing of it).
 */
export type AnswerObject = Record<string, unknown>;

function parseObject(text: string): AnswerObject | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as AnswerObject) : null;
  } catch {
    return null;
  }
}

function parsesAsJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** A plain answer: the whole body is the JSON object; anything else has no members. */
export function readPlain(text: string): AnswerObject | null {
  return parseObject(text);
}

/**
 * A prefixed answer: the server puts one character before the JSON. Exactly one code
 * point is dropped (a multi-byte or astral leading character counts once). A body that
 * is JSON as it stands lacks the leading character, so it is not in the expected form.
 */
export function readPrefixed(text: string): AnswerObject | null {
  if (text.length === 0 || parsesAsJson(text)) return null;
  const first = text.codePointAt(0) as number;
  return parseObject(text.slice(first > 0xffff ? 2 : 1));
}

/** An upload answer: JSON that may follow white space and a byte-order mark. */
export function readUpload(text: string): AnswerObject | null {
  return parseObject(text.replace(/^[\s\uFEFF]+/, ''));
}
