import { ArenaScreen } from '@/screens/arena/ArenaScreen';

export { ArenaScreen };
export default ArenaScreen;
