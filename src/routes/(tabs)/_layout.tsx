export { TabsLayout as default } from '@/screens/startup/firstScreens';
