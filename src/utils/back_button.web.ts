/**
 * The back key in the preview. The preview device drives React Native's
 * BackHandler, which React Navigation does not listen to on the web, so the
 * navigator is popped here (dialogs listen first and win).
 */
import { BackHandler } from 'react-native';
import { popPage } from './navigation';

export function listenToBackKey(): () => void {
  const sub = BackHandler.addEventListener('hardwareBackPress', () => popPage());
  return () => sub.remove();
}
