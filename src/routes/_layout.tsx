export { RootLayout as default, RootLayout } from '@/screens/startup/RootLayout';
