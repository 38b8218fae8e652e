import type { FastifyReply } from 'fastify';

/** Stands in an answer's shape where its array of list items goes. */
export const ITEMS = '\u0000list items';
const ITEMS_JSON = JSON.stringify(ITEMS);
const COMMA = Buffer.from(',');

/**
 * The JSON bytes of an answer whose list items are already JSON bytes: the shape is written as
 * usual, and the items, joined as they are, take the place of ITEMS in it.
 */
export function jsonWithItems(shape: unknown, items: readonly Uint8Array[]): Buffer {
  const text = JSON.stringify(shape);
  const at = text.indexOf(ITEMS_JSON);
  if (at < 0) throw new Error('the answer has no place for its list items');
  const parts: Uint8Array[] = [Buffer.from(`${text.slice(0, at)}[`)];
  items.forEach((item, index) => {
    if (index > 0) parts.push(COMMA);
    parts.push(item);
  });
  parts.push(Buffer.from(`]${text.slice(at + ITEMS_JSON.length)}`));
  return Buffer.concat(parts);
}

/** The item with one more text field in front of its own. */
export function withTextField(item: Uint8Array, name: string, value: string): Buffer {
  return Buffer.concat([Buffer.from(`{${JSON.stringify(name)}:${JSON.stringify(value)},`), item.subarray(1)]);
}

/** The item with one more number field in front of its own. */
export function withNumberField(item: Uint8Array, name: string, value: number): Buffer {
  return Buffer.concat([Buffer.from(`{${JSON.stringify(name)}:${JSON.stringify(value)},`), item.subarray(1)]);
}

/** Sends JSON that is already bytes, which Fastify passes on without serializing. */
export function sendJson(reply: FastifyReply, body: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(body);
}
