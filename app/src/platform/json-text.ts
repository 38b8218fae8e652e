/** The JSON value a text holds, else the text itself (a stored plain text, an HTML error page, an empty body). */
export function jsonOrText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
