// The feed: loaded before the first draw when a reload of the web build was made on it.
export { FeedRouteScreen as default } from '@/screens/startup/firstScreens';
