import { ExploreScreen } from '@/screens/explore/ExploreScreen';

export { ExploreScreen };
export default ExploreScreen;
