// The feed is a first screen (a reload of the web build made on it comes back to it): not lazy.
export { FeedScreen as default } from '@/screens/feed/FeedScreen';
