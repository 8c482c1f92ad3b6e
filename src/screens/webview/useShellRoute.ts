import { useLocalSearchParams, useRoute } from 'expo-router';
import { useMemo } from 'react';
import { SHELL_LINK_PARAM, shellRoutePath } from '@/web/navigation';
import { mapNativePathToWebUrl, routeParam, type RouteParams } from '@/web/urls';

/**
 * The page of the route this shell is shown under ("/webview" none, "/chat/[id]" its topic),
 * read from its own route, never from the screen on top; and the "nuv:" link the catch-all
 * route handed it, if any.
 */
export function useShellRoute(baseUrl: string): { nativeAddress: string | undefined; handedLink: string | undefined } {
  const route = useRoute();
  const routePath = shellRoutePath(route.name);
  const params = useLocalSearchParams() as RouteParams;
  const paramsKey = JSON.stringify(params ?? {});
  const nativeAddress = useMemo(() => {
    try {
      return mapNativePathToWebUrl(routePath, JSON.parse(paramsKey) as RouteParams, baseUrl);
    } catch {
      return undefined;
    }
  }, [routePath, paramsKey, baseUrl]);
  return { nativeAddress, handedLink: routeParam(params, SHELL_LINK_PARAM) };
}
