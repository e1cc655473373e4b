/**
 * Lets a view that lies over its screen (an open drawer, an open menu) take
 * the phone's back key while it is open: the key closes it and goes no
 * further, so the page beneath stays. Listeners added later run first, so a
 * view opened over the navigator's own listener wins. The listener is added in
 * the commit that opens the view (a layout effect), so a back press right
 * after the view appears already reaches it.
 */
import { useLayoutEffect } from 'react';
import { BackHandler } from 'react-native';

export function useBackKeyWhile(active: boolean, onBack: () => void): void {
  useLayoutEffect(() => {
    if (!active) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onBack();
      return true;
    });
    return () => sub.remove();
  }, [active, onBack]);
}
