export { FeedScreen as default } from '@/screens/feed/FeedScreen';
