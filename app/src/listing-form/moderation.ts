// The moderation step both screens run before sending a body.
import type { Api } from '@/api';
import { moderationText } from './bodies';

export const MODERATION_REFUSED = '敏感文本请修改调整';

/**
 * A failed call stays apart from a refusal: createListingFormScreen toasts MODERATION_REFUSED for
 * a refusal but classifies the error of a failure, and sends the listing only after a pass.
 */
export type ModerationOutcome = { kind: 'passed' } | { kind: 'refused' } | { kind: 'failed'; error: string };

export async function moderateListing(
  api: Pick<Api, 'verifyText'>,
  body: { title: string; description: string; address: string },
): Promise<ModerationOutcome> {
  const result = await api.verifyText(moderationText(body));
  if (!result.ok) return { kind: 'failed', error: result.error };
  return result.payload.isPassed ? { kind: 'passed' } : { kind: 'refused' };
}
