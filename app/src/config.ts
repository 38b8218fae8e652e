// Every setting of the app in one place. The web build talks to the origin it was served from
// unless built with VITE_API_ORIGIN; phone builds are built with the service's HTTPS origin.
import { isNativePlatform } from './platform/detect';

function serviceOrigin(): string {
  const explicit = import.meta.env.VITE_API_ORIGIN;
  if (explicit) return explicit.replace(/\/+$/, '');
  // Inside the phone shell the page's own origin ("https://localhost") is the app bundle, not the service.
  if (typeof window !== 'undefined' && !isNativePlatform() && /^https?:/.test(window.location.origin)) {
    return window.location.origin;
  }
  return 'https://api.lumabo.cn';
}

export interface AppConfig {
  /** Service origin without a trailing slash; endpoint paths ("/app/...") are appended to it. */
  SERVICE_ORIGIN: string;
  API_BASE_URL: string;
  PUBLIC_FILE_BASE: string;
  LEGACY_STORE_ORIGIN: string;
  DEFAULT_IMAGE_URL: string;
  CUSTOMER_SERVICE_PHONE: string;
  CUSTOMER_SERVICE_HOTLINE: string;
  CONTACT_EMAIL: string;
  PRIVACY_EMAIL: string;
  OPERATOR_COMPANY: string;
  NETWORK_TIMEOUT_MS: number;
}

export function createConfig(origin: string = serviceOrigin()): AppConfig {
  const PUBLIC_FILE_BASE = `${origin}/minio/test/`;
  return {
    SERVICE_ORIGIN: origin,
    API_BASE_URL: `${origin}/app`,
    PUBLIC_FILE_BASE,
    LEGACY_STORE_ORIGIN: 'http://files.lumabo.cn:9000',
    DEFAULT_IMAGE_URL: `${PUBLIC_FILE_BASE}默认.png`,
    CUSTOMER_SERVICE_PHONE: '400-820-6688',
    CUSTOMER_SERVICE_HOTLINE: '400-820-6688',
    CONTACT_EMAIL: 'service@lumabo.cn',
    PRIVACY_EMAIL: 'privacy@lumabo.cn',
    OPERATOR_COMPANY: 'Qorvanta',
    NETWORK_TIMEOUT_MS: 60000,
  };
}
