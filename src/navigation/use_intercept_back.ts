import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useLayoutEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

import { isDialogOpen } from './dialogs';

/**
 * Replaces the platform's back action (Android's back key) with the handler while the
 * screen is shown. While a dialog is open the key closes the dialog instead.
 */
export function useInterceptBack(handler: () => void): void {
  const latest = useRef(handler);
  // Kept current once each render is committed, before the next key press can arrive.
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        if (isDialogOpen()) return false;
        latest.current();
        return true;
      });
      return () => subscription.remove();
    }, []),
  );
}
