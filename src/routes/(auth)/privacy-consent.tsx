export { PrivacyConsentScreen as default } from '@/screens/consent/PrivacyConsentScreen';
