// The settings of the services and of the local stack, read from the environment (which
// `npm start` fills from .env). Unset or empty means the local default. A value that is set
// but malformed is refused with the setting's name and the form it takes: falling back to the
// default would, for a port, quietly start on one that another program may own.
//
// This is the one entry every caller imports; the readers live by concern in ./settings/.
export { EMAIL_MAX, EMAIL_RE } from '../../shared/defaults';
export { type Env, isLocalProject, loadDotEnv, SettingError } from './settings/parse';
export {
  RATE_LIMIT_DEFAULTS,
  type RateLimits,
  readRateLimits,
  readTimeLimits,
  TIME_LIMIT_DEFAULTS,
  type TimeLimits,
  TOKEN_CHECK_TIMEOUT_MS,
} from './settings/limits';
export {
  LOCAL_MERCHANT_KEY,
  LOCAL_PAYPAL_BUSINESS,
  MERCHANT_ID,
  type PaymentSettings,
  readPaymentSettings,
  readSandboxSettings,
  type SandboxSettings,
} from './settings/payments';
export { type ListenSettings, LOOPBACK, readListenSettings } from './settings/listen';
export {
  type BucketAccess,
  readServiceSettings,
  type ServiceSettings,
  withoutPassword,
} from './settings/service';
export {
  LOCAL_BUCKET_SECRET_KEY,
  readApprovalSettings,
  readUploadSettings,
  type UploadSettings,
  withSecret,
} from './settings/pictures';
export {
  type AdminDatabaseSettings,
  type DatabaseSettings,
  DEFAULT_DATABASE_RULES_FILE,
  readAdminDatabaseSettings,
  readDatabaseSettings,
  readSocketLimits,
  SOCKET_LIMIT_DEFAULTS,
  type SocketLimits,
} from './settings/database';
export {
  clientEnv,
  readBenchSettings,
  readStackSettings,
  STACK_PORTS,
  type StackSettings,
  withPorts,
} from './settings/stack';
export {
  readSearchSettings,
  SEARCH_MATCH_TIMEOUT_MS,
  type SearchSettings,
} from './settings/search';
export { EXPO_PUSH_URL, type NotifierSettings, readNotifierSettings } from './settings/notifier';
