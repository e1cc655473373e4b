/**
 * Whether the screen around the caller has come in: false while the
 * navigator's push animation runs, true from its `transitionEnd` on. A screen
 * that heavy views wait for shows its app bar and loading state in the frame
 * of the tap, and builds the rest once it stands still. If the event never
 * comes (a screen that was not pushed, as the first of a reset stack, or a
 * browser's stack, which has no animation), the wait ends after
 * `TRANSITION_FALLBACK_MS` all the same. True at once outside a navigator.
 * The change to true renders as a transition, in slices.
 */
import { NavigationContext, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { startTransition, useContext, useEffect, useState } from 'react';
import { TRANSITION_FALLBACK_MS } from './screen_transition';

export function useTransitionEnded(): boolean {
  const navigation = useContext(NavigationContext) as NativeStackNavigationProp<ParamListBase> | undefined;
  const [ended, setEnded] = useState(!navigation);
  useEffect(() => {
    if (!navigation || ended) return;
    const end = () => startTransition(() => setEnded(true));
    const off = navigation.addListener('transitionEnd', (e) => {
      if (!e.data.closing) end();
    });
    const fallback = setTimeout(end, TRANSITION_FALLBACK_MS);
    return () => {
      off();
      clearTimeout(fallback);
    };
  }, [navigation, ended]);
  return ended;
}
