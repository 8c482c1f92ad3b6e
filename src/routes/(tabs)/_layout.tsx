export { TabsLayout as default } from '@/screens/startup/firstScreens';

// Chats is where the workspace opens; the Home tab before it only leads out to the web home.
export const unstable_settings = { initialRouteName: 'index' };
