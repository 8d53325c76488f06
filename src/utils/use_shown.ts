import { useEffect, useRef } from 'react';

/** True from the moment the screen is shown until it is closed: an answer after that changes nothing. */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
