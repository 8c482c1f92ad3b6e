export { Index as default, Index } from '@/screens/startup/LaunchGate';
