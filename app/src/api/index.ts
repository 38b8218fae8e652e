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
export { classifications, classifyFailure, type Classification, type ClassificationRule, type FailureOperation } from './classify';
export { passwordDigest } from './digest';
export { MODERATION_PASSED } from './shapes';
export { fillTemplate, isSet } from './values';
