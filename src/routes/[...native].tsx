import { Redirect, useFocusEffect, useLocalSearchParams, useNavigation, useRoute } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { View } from 'react-native';
import { createAppTheme } from '@/theme/palette';
import { SHELL_LINK_PARAM } from '@/web/navigation';
import { deepLinkOfUnmatchedRoute, type RouteParams } from '@/web/urls';
import { lazyStyles } from '@/components/lazyStyles';

/** The routes that show the web shell. */
const SHELL_ROUTES = new Set(['webview', 'chat/[id]']);

/**
 * Any path no other route matches ends in the web shell, which maps the link it stands for.
 * Right above a shell (a link that came in while the app runs) it hands the link to that shell
 * and goes back to it, so that no second shell is stacked; otherwise it replaces itself with
 * "/webview" on that link.
 */
export default function NativeDeepLinkRedirect() {
  const navigation = useNavigation();
  const route = useRoute();
  const link = deepLinkOfUnmatchedRoute(useLocalSearchParams() as RouteParams);
  const [replace, setReplace] = useState(false);
  const decided = useRef(false);

  // Once the navigator has settled on this screen (its first focus), for the link it came with.
  useFocusEffect(
    useCallback(() => {
      if (decided.current) return;
      decided.current = true;
      const routes = navigation.getState()?.routes ?? [];
      const index = routes.findIndex((r) => r.key === route.key);
      const below = index > 0 ? routes[index - 1] : undefined;
      if (below && SHELL_ROUTES.has(below.name)) {
        navigation.dispatch({ type: 'SET_PARAMS', payload: { params: { [SHELL_LINK_PARAM]: link } }, source: below.key });
        navigation.goBack();
      } else {
        setReplace(true);
      }
    }, [link, navigation, route.key]),
  );

  return <View style={styles.blank}>{replace ? <Redirect href={{ pathname: '/webview', params: { [SHELL_LINK_PARAM]: link } }} /> : null}</View>;
}

const styles = lazyStyles({
  blank: { flex: 1, backgroundColor: createAppTheme('light').background },
});
