// One load of the feed's lists, for tools that compare what the feed holds with a fresh look.
export { loadFeedLists, type FeedLoadInput } from '@/stores/feed';
