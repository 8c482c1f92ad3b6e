// "/webview": the web shell, the home of the app.
export { NuvWebViewScreen as default } from '@/screens/webview/NuvWebViewScreen';
