// The endpoint index: one line of data per call the app makes.
//
// Error texts are templates: "{description}" is the transport's failure description, "{status}"
// the HTTP status, "{message}" the body's `message`; "{name|fallback}" uses the fallback when the
// value is missing or empty. The upload's status text names the answer text "{text}".

export type AcceptedStatuses = '200/201' | '200' | 'any';

export type SuccessShape =
  /** `success` is set; the payload is `data` (required, an object) or `message`. */
  | { kind: 'flag'; payload: 'data' | 'message' }
  /** `success` equals the number 1. */
  | { kind: 'flagOne' }
  /** `success` is anything but the boolean false, also missing. */
  | { kind: 'flagNotFalse' }
  /** `success` is set and is the payload; `member` takes one of its members instead (which must be set). */
  | { kind: 'payloadInSuccess'; member?: 'result'; list?: boolean }
  /**
   * `code` 200 gives `data`, else a `success` member gives its `items`, else a bare array itself, else an empty list.
   */
  | { kind: 'listItems' }
  /** Never refused: the payload is the body's fields plus `isPassed` (message equals "文本通过审核"). */
  | { kind: 'moderation' }
  /** The body is the boolean true, or its `success` is the boolean true. */
  | { kind: 'trueOrSuccessTrue' }
  /** Multipart upload answered with a text; sent by the device's upload task, not by `send`. */
  | { kind: 'uploadText' };

export interface ErrorFormats {
  transport: string;
  status: string;
  /** The accepted status came with a body that is not set; absent where an empty answer is accepted. */
  empty?: string;
  /** The body failed the success shape; absent where the shape never refuses. */
  refused?: string;
  /** The body passed, but the required payload is missing. */
  missingPayload?: string;
  /** A 4xx answer whose body carries a `message`: the service refused the request and says why. */
  refusedStatus?: string;
  /** HTTP 429: the service's own reason names the wait; absent where the status text covers it. */
  limited?: string;
}

/** Starts the error text of a refusal the service worded; the screens show the words after it. */
export const SERVICE_REFUSAL = '服务拒绝: ';
const serviceRefusal = `${SERVICE_REFUSAL}{message}`;

export interface EndpointVariant {
  timeoutMs?: number | 'default';
  errors?: Partial<ErrorFormats>;
}

export type VariantName = 'home' | 'afterRegistration';

export interface Endpoint {
  path: string;
  method: 'GET' | 'POST';
  accept: 'application/json' | '*/*';
  /** Sends "Content-Type": "application/json". */
  contentType: boolean;
  /** 'default' is the app-wide `NETWORK_TIMEOUT_MS`. */
  timeoutMs: number | 'default';
  statuses: AcceptedStatuses;
  shape: SuccessShape;
  errors: ErrorFormats;
  variants?: Partial<Record<VariantName, EndpointVariant>>;
}

const common = {
  transport: '网络请求失败: {description}',
  status: '服务器错误: {status}',
  empty: '服务器响应为空',
} as const;

// Sign-in refusals name their reason (a pause and its length, a registered number), so the status text carries it.
const signIn = { ...common, status: '服务器错误: {status}{detail}' } as const;

const listingErrors = { transport: '网络请求失败: {description}', status: 'HTTP状态码错误: {status}' } as const;
const personalListErrors = { transport: '网络错误: {description}', status: '接口请求失败: {status}' } as const;

function favoriteErrors(fallback: string): ErrorFormats {
  const refusal = `{message|${fallback}}`;
  return { transport: '{description|网络请求失败}', status: refusal, empty: refusal, refused: refusal };
}

function profileErrors(fallback: string): ErrorFormats {
  const refusal = `{message|${fallback}}`;
  return { transport: '网络错误，请稍后重试', status: refusal, empty: refusal, refused: refusal };
}

export const endpoints = {
  login: {
    path: '/app/login',
    method: 'POST',
    accept: 'application/json',
    contentType: true,
    timeoutMs: 20000,
    statuses: '200/201',
    shape: { kind: 'flag', payload: 'data' },
    errors: { ...signIn, refused: '登录失败: {message|未知错误}', missingPayload: '获取用户信息失败' },
    variants: {
      afterRegistration: {
        timeoutMs: 10000,
        errors: { status: '自动登录失败: {status}', refused: '自动登录失败: {message|未知错误}' },
      },
    },
  },
  registeredUser: {
    path: '/app/registeredUser',
    method: 'POST',
    accept: '*/*',
    contentType: true,
    timeoutMs: 10000,
    statuses: '200/201',
    shape: { kind: 'flag', payload: 'message' },
    errors: { ...signIn, refused: '注册失败: {message|未知错误}' },
  },
  getVerificationCode: {
    path: '/app/User/getVerificationCode',
    method: 'GET',
    accept: '*/*',
    contentType: false,
    timeoutMs: 10000,
    statuses: '200/201',
    shape: { kind: 'flag', payload: 'message' },
    errors: { ...signIn, refused: '获取验证码失败: {message|未知错误}' },
  },
  textVerification: {
    path: '/app/Minio/textverification',
    method: 'POST',
    accept: 'application/json',
    contentType: false,
    timeoutMs: 10000,
    statuses: '200/201',
    shape: { kind: 'moderation' },
    errors: { ...common, refusedStatus: serviceRefusal },
  },
  /** The same check with the text in a JSON body, for texts too long for the query. */
  textVerificationInBody: {
    path: '/app/Minio/textverification',
    method: 'POST',
    accept: 'application/json',
    contentType: true,
    timeoutMs: 10000,
    statuses: '200/201',
    shape: { kind: 'moderation' },
    errors: { ...common, refusedStatus: serviceRefusal },
  },
  carousel: {
    path: '/app/House/FindHouse-carousel',
    method: 'POST',
    accept: '*/*',
    contentType: true,
    timeoutMs: 10000,
    statuses: '200',
    shape: { kind: 'payloadInSuccess', list: true },
    errors: {
      transport: '轮播图数据获取失败: {description}',
      status: 'HTTP状态码错误: {status}',
      empty: '轮播图API响应格式错误',
      refused: '轮播图API响应格式错误',
    },
  },
  paginatedData: {
    path: '/app/House/FindHouse-PaginatedData',
    method: 'POST',
    accept: '*/*',
    contentType: true,
    timeoutMs: 30000,
    statuses: '200',
    shape: { kind: 'payloadInSuccess' },
    errors: { ...listingErrors, empty: '响应数据为空', refused: 'API响应格式错误，缺少success字段' },
  },
  houseType: {
    path: '/app/House/FindHouse-type',
    method: 'POST',
    accept: '*/*',
    contentType: true,
    timeoutMs: 10000,
    statuses: '200',
    shape: { kind: 'listItems' },
    errors: { ...listingErrors, empty: '响应数据为空' },
  },
  propertyDetail: {
    path: '/app/getCollectPropertyDetail',
    method: 'POST',
    accept: 'application/json',
    contentType: true,
    timeoutMs: 'default',
    statuses: '200',
    shape: { kind: 'payloadInSuccess' },
    errors: {
      ...personalListErrors,
      empty: '获取房源详情失败',
      refused: '获取房源详情失败',
      limited: '{message|请求过于频繁，请稍后再试}',
    },
    variants: {
      home: {
        timeoutMs: 10000,
        errors: {
          transport: '房源详情获取失败: {description}',
          status: 'HTTP状态码错误: {status}',
          empty: '房源详情API响应格式错误',
          refused: '房源详情API响应格式错误',
        },
      },
    },
  },
  insertCollect: {
    path: '/app/insertCollectHouse',
    method: 'POST',
    accept: 'application/json',
    contentType: true,
    timeoutMs: 'default',
    statuses: '200',
    shape: { kind: 'flag', payload: 'message' },
    errors: favoriteErrors('收藏失败'),
  },
  /** The service's own: a report on a listing for the operators. */
  reportHouse: {
    path: '/app/reportHouse',
    method: 'POST',
    accept: 'application/json',
    contentType: true,
    timeoutMs: 'default',
    statuses: '200',
    shape: { kind: 'flag', payload: 'message' },
    errors: favoriteErrors('举报失败'),
  },
  cancelCollect: {
    path: '/app/cancelCollectHouse',
    method: 'POST',
    accept: 'application/json',
    contentType: true,
    timeoutMs: 'default',
    statuses: '200',
    shape: { kind: 'flag', payload: 'message' },
    errors: favoriteErrors('取消收藏失败'),
  },
  upload: {
    path: '/app/minio/uploadminio',
    method: 'POST',
    accept: '*/*',
    contentType: false,
    timeoutMs: 'default',
    statuses: '200',
    shape: { kind: 'uploadText' },
    errors: { transport: '上传失败：{description}', status: '上传失败 status={status} response={text}' },
  },
  deleteFile: {
    path: '/app/Minio/test-delete-minio',
    method: 'GET',
    accept: 'application/json',
    contentType: false,
    timeoutMs: 'default',
    statuses: '200',
    shape: { kind: 'trueOrSuccessTrue' },
    errors: { ...common, refused: '文件删除未确认' },
  },
  addHouse: {
    path: '/app/addHouse',
    method: 'POST',
    accept: 'application/json',
    contentType: true,
    timeoutMs: 15000,
    statuses: '200/201',
    shape: { kind: 'flagOne' },
    errors: { ...common, refused: '发布失败', refusedStatus: serviceRefusal },
  },
  updateHouse: {
    path: '/app/updateHouse',
    method: 'POST',
    accept: '*/*',
    contentType: true,
    timeoutMs: 15000,
    statuses: '200/201',
    shape: { kind: 'flagNotFalse' },
    errors: { ...common, refused: '{message|修改失败}', refusedStatus: serviceRefusal },
  },
  getCollectHouse: {
    path: '/app/getCollectHouse',
    method: 'POST',
    accept: 'application/json',
    contentType: true,
    timeoutMs: 'default',
    statuses: '200',
    shape: { kind: 'payloadInSuccess', member: 'result' },
    errors: { ...personalListErrors, empty: '获取收藏数据失败', refused: '获取收藏数据失败' },
  },
  publishList: {
    path: '/app/getHousePublishList',
    method: 'POST',
    accept: '*/*',
    contentType: true,
    timeoutMs: 'default',
    statuses: '200',
    shape: { kind: 'payloadInSuccess' },
    errors: { ...personalListErrors, empty: '获取发布数据失败', refused: '获取发布数据失败' },
  },
  /** The service's own: a landlord marks an own listing rented or puts it back on offer. */
  markHouseRented: {
    path: '/app/markHouseRented',
    method: 'POST',
    accept: 'application/json',
    contentType: true,
    timeoutMs: 'default',
    // A refusal's own message ("房源不存在") reaches the landlord whatever its status.
    statuses: 'any',
    shape: { kind: 'flag', payload: 'message' },
    errors: { ...personalListErrors, empty: '操作失败', refused: '{message|操作失败}' },
  },
  deleteHouse: {
    path: '/app/deleteHouse',
    method: 'POST',
    accept: '*/*',
    contentType: true,
    timeoutMs: 'default',
    statuses: '200',
    shape: { kind: 'flag', payload: 'message' },
    errors: { ...personalListErrors, empty: '删除失败', refused: '{message|删除失败}' },
  },
  updateUserInfo: {
    path: '/app/updateUserInfo',
    method: 'POST',
    accept: '*/*',
    contentType: true,
    timeoutMs: 'default',
    statuses: 'any',
    shape: { kind: 'flag', payload: 'message' },
    errors: profileErrors('信息修改失败'),
  },
  updatePassword: {
    path: '/app/updatePassword',
    method: 'POST',
    accept: '*/*',
    contentType: true,
    timeoutMs: 'default',
    statuses: 'any',
    shape: { kind: 'flag', payload: 'message' },
    errors: profileErrors('密码修改失败'),
  },
  /** The service's own: ends the login of the token the request carries. */
  logout: {
    path: '/app/logout',
    method: 'POST',
    accept: 'application/json',
    contentType: false,
    timeoutMs: 10000,
    statuses: '200',
    shape: { kind: 'flag', payload: 'message' },
    errors: { ...common, refused: '退出登录失败' },
  },
  deleteAccount: {
    path: '/app/deleteAccount',
    method: 'POST',
    accept: '*/*',
    contentType: true,
    timeoutMs: 20000,
    statuses: '200/201',
    shape: { kind: 'flag', payload: 'message' },
    errors: { ...common, refused: '{message|注销失败}' },
  },
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof endpoints;

/** Every endpoint but the multipart upload, which goes through the device's upload task. */
export type SendableEndpoint = Exclude<EndpointName, 'upload'>;
