/*
 * Decides whether a body counts as success for an endpoint and extracts its payload. judge picks
 * the rule by the shape's kind and knows nothing of the HTTP status, which its caller checks
 * first. The two failure reasons stay apart because the caller gives them different error texts.
 */
import type { SuccessShape } from './endpoints';
import { isRecord, isSet, member } from './values';

export const MODERATION_PASSED = '文本通过审核';

export type ShapeVerdict = { ok: true; payload: unknown } | { ok: false; reason: 'refused' | 'missingPayload' };

const refused: ShapeVerdict = { ok: false, reason: 'refused' };
const missingPayload: ShapeVerdict = { ok: false, reason: 'missingPayload' };
const passed = (payload: unknown): ShapeVerdict => ({ ok: true, payload });

/**
 * A code of 200 goes before success, and success before a bare array. The first match decides even
 * when its list is missing, so { code: 200 } gives an empty list.
 */
function listItems(body: unknown): unknown[] {
  if (member(body, 'code') === 200) {
    const data = member(body, 'data');
    return Array.isArray(data) ? data : [];
  }
  if (isRecord(body) && 'success' in body) {
    const items = member(body.success, 'items');
    return Array.isArray(items) ? items : [];
  }
  return Array.isArray(body) ? body : [];
}

/** Judges a body that is set against an endpoint's success shape. */
export function judge(shape: SuccessShape, body: unknown): ShapeVerdict {
  const success = member(body, 'success');
  switch (shape.kind) {
    case 'flag':
      if (!isSet(success)) return refused;
      if (shape.payload === 'message') return passed(member(body, 'message'));
      return isRecord(member(body, 'data')) ? passed(member(body, 'data')) : missingPayload;
    case 'flagOne':
      return success === 1 ? passed(undefined) : refused;
    case 'flagNotFalse':
      // Only a literal false refuses; {} and 'saved' both pass.
      return success === false ? refused : passed(undefined);
    case 'payloadInSuccess': {
      if (!isSet(success)) return refused;
      if (shape.list && !Array.isArray(success)) return refused;
      if (!shape.member) return passed(success);
      const inner = member(success, shape.member);
      return isSet(inner) ? passed(inner) : missingPayload;
    }
    case 'listItems':
      return passed(listItems(body));
    case 'moderation':
      // isPassed follows the spread, so a field of that name in the body cannot override it.
      return passed({ ...(isRecord(body) ? body : {}), isPassed: member(body, 'message') === MODERATION_PASSED });
    case 'trueOrSuccessTrue':
      return body === true || success === true ? passed(undefined) : refused;
    case 'uploadText':
      // JSON.stringify returns undefined for undefined, hence the separate route to an empty
      // string.
      return passed(typeof body === 'string' || body === undefined ? (body ?? '') : JSON.stringify(body));
  }
}
