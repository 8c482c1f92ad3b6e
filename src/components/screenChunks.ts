// The code of every screen a route loads lazily. A route file is itself evaluated only when its
// route is first opened, so the preloader cannot learn of its screen from there: it fetches
// these, and the route's own load later finds the module already there.
export const SCREEN_CHUNKS: readonly (() => Promise<unknown>)[] = [
  () => import('@/screens/tasks/TasksScreen'),
  () => import('@/screens/profile/ProfileScreen'),
  () => import('@/screens/explore/ExploreScreen'),
  () => import('@/screens/arena/ArenaScreen'),
  () => import('@/screens/topic/CreateTopicScreen'),
  () => import('@/screens/auth/LoginScreen'),
  () => import('@/screens/auth/RegisterScreen'),
  () => import('@/screens/auth/ResetPasswordScreen'),
  () => import('@/screens/auth/QrLoginScreen'),
];
