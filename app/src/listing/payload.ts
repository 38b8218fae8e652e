// The detail payload: a listing record as percent-encoded JSON text in the detail screen's `data` key.
import { isWireObject, type WireListing } from './wire';

/** Fields without a value are left out; a field that holds none is written as null. */
export function writeDetailPayload(record: object): string {
  return encodeURIComponent(JSON.stringify(record));
}

/** The record of a detail payload, or undefined when the text is not an encoded JSON object. */
export function readDetailPayload(text: string): WireListing | undefined {
  try {
    const parsed: unknown = JSON.parse(decodeURIComponent(text));
    return isWireObject(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}
