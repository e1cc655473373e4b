import { Appbar } from 'react-native-paper';
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { appBarTheme } from '../utils/theme';
import { touchTarget } from './touch_target';

/**
 * A screen's app bar: the centred bold italic title, blue-accent icons. The
 * window is edge-to-edge, so the bar's background reaches up under the
 * status bar and its contents start below it.
 */
export function AppBar({
  title,
  leading,
  onBack,
}: {
  title: string;
  leading?: ReactNode;
  onBack?: () => void;
}) {
  const insets = useSafeAreaInsets();
  return (
    <Appbar.Header mode="center-aligned" statusBarHeight={insets.top} elevated>
      {onBack ? (
        // The back arrow as a plain action, so it comes from the app's icon font (see paper_icon).
        <Appbar.Action
          icon="arrow-left"
          color={appBarTheme.iconColor}
          onPress={onBack}
          accessibilityLabel="Back"
          style={touchTarget.icon}
        />
      ) : (
        leading
      )}
      {/*
        The bar keeps its height at the largest font scale; a long title ends in an ellipsis.
        The title text itself is the screen's heading: its container must not be one too.
      */}
      <Appbar.Content title={title} titleStyle={appBarTheme.titleStyle} titleMaxFontSizeMultiplier={1.5} />
      {/* Keeps the title centred when there is a leading action: empty room, nothing to focus. */}
      {onBack || leading ? <View style={touchTarget.icon} testID="app-bar-balance" /> : null}
    </Appbar.Header>
  );
}
