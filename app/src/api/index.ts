export { createApi, type Api, type ApiDeps, type ApiResult, type SendOptions } from './send';
export {
  endpoints,
  type AcceptedStatuses,
  type Endpoint,
  type EndpointName,
  type EndpointVariant,
  type ErrorFormats,
  type SendableEndpoint,
  type SuccessShape,
  type VariantName,
} from './endpoints';
export {
  classifications,
  classifyFailure,
  type Classification,
  type ClassificationRule,
  type FailureOperation,
} from './classify';
// The password digest is imported from './digest' by the screens that need it, so it stays out of the entry chunk.
export { MODERATION_PASSED } from './shapes';
export { fillTemplate, isSet } from './values';
