import { useEffect, useRef } from 'react';

/**
 * True while the component is on screen. Work that ends after an await (a save, a load, a dialog) looks
 * at it before it touches the screen: the result of work that outlived its screen is dropped.
 */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount: React's strict mode mounts, unmounts and mounts once more.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
