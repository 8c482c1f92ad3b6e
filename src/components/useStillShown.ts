import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the component is still on screen: for work that ends after the user may have left
 * (an answer arriving, a timer), before it sets state, navigates or alerts.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
