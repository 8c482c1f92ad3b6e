import { CreateTopicScreen } from '@/screens/topic/CreateTopicScreen';

export { CreateTopicScreen };
export default CreateTopicScreen;
