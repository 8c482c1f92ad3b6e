// "/chat/[id]": the web shell opened on the topic `id`.
export { NuvWebViewScreen as default } from '@/screens/webview/NuvWebViewScreen';
