/**
 * The back key in the preview. On Android React Navigation listens to the
 * system back itself; the preview device drives React Native's BackHandler,
 * so there the navigator is popped here (dialogs listen first and win).
 */
import { BackHandler, Platform } from 'react-native';
import { popPage } from './navigation';

export function listenToBackKey(): () => void {
  if (Platform.OS !== 'web') return () => {};
  const sub = BackHandler.addEventListener('hardwareBackPress', () => popPage());
  return () => sub.remove();
}
