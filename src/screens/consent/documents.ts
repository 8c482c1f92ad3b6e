import { NUV_API_URL, NUV_WEB_URL_SETTING } from '@/api/config';
import { normalizeBaseUrl } from '@/web/urls';

/** The platform's privacy policy and user agreement, on the web app's base address. */
export function consentDocumentUrl(path: '/privacy' | '/terms'): string {
  // The same base the web shell shows: the configured web address, else the REST base.
  return `${normalizeBaseUrl(NUV_WEB_URL_SETTING ?? NUV_API_URL)}${path}`;
}
