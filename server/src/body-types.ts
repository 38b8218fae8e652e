import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.ts';

type Declared = { type?: string | string[] };

// Whole numbers and decimals as written in JSON; no sign but minus, no spaces, no hex, no exponent.
const INTEGER_TEXT = /^-?\d{1,20}$/;
const NUMBER_TEXT = /^-?\d{1,20}(\.\d{1,20})?$/;

/** Whether validation's type coercion would turn this value into another type than the client wrote. */
function isLooseValue(value: unknown, types: readonly string[]): boolean {
  if (value === undefined || value === null) return false;
  if (Array.isArray(value)) return !types.includes('array');
  if (typeof value === 'boolean') return !types.includes('boolean');
  if (typeof value === 'number') return !types.includes('number') && !types.includes('integer');
  if (typeof value === 'string' && !types.includes('string')) {
    if (types.includes('number')) return !NUMBER_TEXT.test(value);
    if (types.includes('integer')) return !INTEGER_TEXT.test(value);
    return true;
  }
  return false;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route validates without type coercion, so its schema refuses a wrong type in its own words. */
    exactTypes?: boolean;
  }
}

/**
 * Validation coerces types so that the app's ids and page numbers may come as their decimal text;
 * beyond that a body field of the wrong type is refused rather than stored as what coercion made
 * of it: `true` as the text "true", "0x10" as 16, " 2 " as 2, ["a"] as "a".
 */
export function refuseLooseBodyTypes(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    const schema = request.routeOptions.schema?.body as { properties?: Record<string, Declared> } | undefined;
    const body = request.body;
    if (request.routeOptions.config.exactTypes) return;
    if (!schema?.properties || typeof body !== 'object' || body === null || Array.isArray(body)) return;
    for (const [key, declared] of Object.entries(schema.properties)) {
      const types = [declared.type ?? []].flat();
      if (types.length > 0 && isLooseValue((body as Record<string, unknown>)[key], types)) {
        throw new HttpError(400, `请求参数错误: body.${key} 类型错误`);
      }
    }
  });
}
