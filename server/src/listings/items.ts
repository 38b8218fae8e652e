import type { FastifyReply } from 'fastify';

const COMMA = Buffer.from(',');

/**
 * A JSON answer holding list items, which arrive as JSON bytes: `head`, the items as the elements
 * of one array, then `tail`, with the brackets of the array in head and tail.
 */
export function jsonWithItems(head: string, items: readonly Uint8Array[], tail: string): Buffer {
  const parts: Uint8Array[] = [Buffer.from(head)];
  items.forEach((item, index) => {
    if (index > 0) parts.push(COMMA);
    parts.push(item);
  });
  parts.push(Buffer.from(tail));
  return Buffer.concat(parts);
}

/** The item with one more text field in front of its own. */
export function withTextField(item: Uint8Array, name: string, value: string): Buffer {
  return Buffer.concat([Buffer.from(`{${JSON.stringify(name)}:${JSON.stringify(value)},`), item.subarray(1)]);
}

/** Sends JSON that is already bytes, which Fastify passes on without serializing. */
export function sendJson(reply: FastifyReply, body: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(body);
}
