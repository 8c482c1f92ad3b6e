import { forwardRef, useEffect, useImperativeHandle, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ArenaWebViewHandle, ArenaWebViewProps } from './arenaWebViewTypes';

export type { ArenaWebViewHandle, ArenaWebViewProps } from './arenaWebViewTypes';

/**
 * The web build's arena view: an iframe. A page inside it cannot report load failures across
 * origins, so on the web only load start and load end are told.
 */
export const ArenaWebView = forwardRef<ArenaWebViewHandle, ArenaWebViewProps>(function ArenaWebView(
  { uri, onLoadStart, onLoadEnd },
  ref,
) {
  const [generation, setGeneration] = useState(0);
  useImperativeHandle(ref, () => ({ reload: () => setGeneration((g) => g + 1) }), []);
  useEffect(() => {
    onLoadStart();
    // A new address or a reload starts a new load; the handlers themselves do not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uri, generation]);
  return (
    <View style={styles.fill}>
      <iframe
        key={`${uri}#${generation}`}
        src={uri}
        title="NUV Arena"
        onLoad={onLoadEnd}
        style={{ border: 'none', width: '100%', height: '100%', flex: 1 }}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
