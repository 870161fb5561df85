import { useEffect, useRef } from 'react';

/**
 * A ref that is true while the view is mounted: work that finishes after a
 * wait checks it before it touches the view (state, toasts, navigation).
 */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
