import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { View } from 'react-native';
import { askPage } from '@/stores/webSession';

import type { ArenaWebViewHandle, ArenaWebViewProps } from './arenaWebViewTypes';
import { lazyStyles } from '@/components/lazyStyles';

export type { ArenaWebViewHandle, ArenaWebViewProps } from './arenaWebViewTypes';

/**
 * The web build's arena view: an iframe. A page of another origin cannot report a failure to
 * load, so each load first asks for the page once: a page that does not answer is never
 * framed (no browser error page under the overlay) and is reported as a failed load.
 */
export const ArenaWebView = forwardRef<ArenaWebViewHandle, ArenaWebViewProps>(function ArenaWebView(
  { uri, loadKey, onLoadStart, onLoadEnd, onError },
  ref,
) {
  const [generation, setGeneration] = useState(0);
  const [answered, setAnswered] = useState<string | null>(null);
  const handlers = useRef({ onLoadStart, onError });
  handlers.current = { onLoadStart, onError };
  useImperativeHandle(ref, () => ({ reload: () => setGeneration((g) => g + 1) }), []);
  const load = `${uri}#${loadKey}#${generation}`;

  // A new address, a chosen entry or a reload starts a new load, probed once.
  useEffect(() => {
    let open = true;
    handlers.current.onLoadStart();
    askPage(uri).then(
      () => {
        if (open) setAnswered(load);
      },
      () => {
        if (open) handlers.current.onError('');
      },
    );
    return () => {
      open = false;
    };
  }, [load, uri]);

  return (
    <View style={styles.fill}>
      {answered === load ? (
        <iframe key={load} src={uri} title="NUV Arena" onLoad={onLoadEnd} style={{ border: 'none', width: '100%', height: '100%', flex: 1 }} />
      ) : null}
    </View>
  );
});

const styles = lazyStyles({
  fill: { flex: 1 },
});
