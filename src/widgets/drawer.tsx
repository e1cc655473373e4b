/**
 * The home screen's navigation drawer: the app's only menu. The home screen
 * mounts it only while the drawer is open (or moving), so each opening reads
 * the allowance afresh, makes a new drawer ad and starts with no entry
 * highlighted; closing disposes of the ad. The pages it opens come from the
 * home screen, so the widget knows no page.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useRef, useState, type ComponentProps } from 'react';
import { ScrollView, StyleSheet, View, type ColorValue } from 'react-native';
import { Divider, List, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { drawerBannerSize, drawerBannerUnitId } from '../constants/ads';
import { ConstStrings } from '../constants/strings';
import { platform } from '../platform';
import { getAdData } from '../service/ad_allowance';
import { escapeUri, mailLink, policyLink, publisherSearchLink } from '../utils/links';
import { headingText } from '../utils/styles';
import { colors } from '../utils/theme';
import { useFuture } from '../utils/use_future';
import { useStarted } from '../utils/use_started';
import { useScreenAds } from '../utils/use_screen_ads';
import { BannerSlot } from './banner_slot';
import { showAboutDialog } from './dialog';
import { share } from './share';
import { ViewBoundary } from './view_boundary';
import { SharpFeedbackIcon } from './sharp_feedback_icon';

/* -------------------------------------------------------------- entries */

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export type DrawerAction =
  | 'feedback'
  | 'mail'
  | 'rate'
  | 'share'
  | 'moreApps'
  | 'about'
  | 'noAds'
  | 'policies'
  | 'privacyOptions'
  | 'close';

/** The one icon the font lacks, drawn by `SharpFeedbackIcon`. */
export const SHARP_FEEDBACK = 'feedback-sharp' as const;

export interface DrawerEntry {
  label: string;
  icon: IconName | typeof SHARP_FEEDBACK;
  /** Fixed, not the position: "Close" keeps 6 although it came last. */
  identity: number;
  action: DrawerAction;
}

export const DIVIDER = 'divider' as const;

/** No entry highlighted: the state of every fresh opening. */
export const NO_SELECTION = -1;

/** The drawer's list, top to bottom (the banner slot follows the last divider). */
export const DRAWER_ITEMS: readonly (DrawerEntry | typeof DIVIDER)[] = [
  { label: 'Feedback', icon: SHARP_FEEDBACK, identity: 0, action: 'feedback' },
  { label: 'Mail', icon: 'mail', identity: 1, action: 'mail' },
  DIVIDER,
  { label: 'Rate this App', icon: 'local-play', identity: 2, action: 'rate' },
  { label: 'Share', icon: 'share', identity: 3, action: 'share' },
  { label: 'More Apps', icon: 'local-mall', identity: 4, action: 'moreApps' },
  DIVIDER,
  { label: 'About', icon: 'info', identity: 5, action: 'about' },
  { label: 'No Ads', icon: 'do-not-disturb', identity: 7, action: 'noAds' },
  { label: 'Policies', icon: 'description', identity: 8, action: 'policies' },
  { label: 'Close', icon: 'close', identity: 6, action: 'close' },
  DIVIDER,
];

/**
 * The way back to the reader's ad consent choices, after "Policies": only
 * where the consent platform says the app must offer it.
 */
export const PRIVACY_OPTIONS_ENTRY: DrawerEntry = {
  label: 'Privacy Options',
  icon: 'privacy-tip',
  identity: 9,
  action: 'privacyOptions',
};

/** Runs a fire-and-forget call whose failure has no visible effect. */
function ignoringFailure(run: () => Promise<unknown>): void {
  try {
    run().catch(() => {});
  } catch {
    // A link that cannot even be handed over is ignored like one that cannot be opened.
  }
}

function openExternally(link: () => string): void {
  ignoringFailure(() => platform().urlLauncher.openExternal(link()));
}

/** The pages the drawer opens, each pushed on top of the home screen. */
export interface DrawerPageOpeners {
  /** Opens the feedback form. */
  openFeedback: () => void;
  /** Opens the reward screen for an ad-free day. */
  openNoAds: () => void;
}

interface ActionContext extends DrawerPageOpeners {
  onClose: () => void;
  panel: View | null;
}

/** What an entry does; nothing waits for the launcher, the share sheet or the dialog. */
function runAction(action: DrawerAction, context: ActionContext): void {
  const { onClose, panel } = context;
  switch (action) {
    case 'feedback':
      // Closed first, so returning from the form finds the drawer shut.
      onClose();
      context.openFeedback();
      return;
    case 'mail':
      openExternally(mailLink);
      return;
    case 'rate':
      openExternally(() => escapeUri(ConstStrings.storeLink));
      return;
    case 'share':
      ignoringFailure(() => share(panel));
      return;
    case 'moreApps':
      openExternally(() => escapeUri(publisherSearchLink()));
      return;
    case 'about':
      ignoringFailure(showAboutDialog);
      return;
    case 'noAds':
      // The drawer stays open beneath: back from the reward screen finds it as it was.
      context.openNoAds();
      return;
    case 'policies':
      openExternally(() => escapeUri(policyLink()));
      return;
    case 'privacyOptions':
      ignoringFailure(() => platform().ads.showPrivacyOptionsForm());
      return;
    case 'close':
      onClose();
      return;
  }
}

function withPrivacyOptions(items: typeof DRAWER_ITEMS): typeof DRAWER_ITEMS {
  const at = items.findIndex((item) => item !== DIVIDER && item.action === 'policies') + 1;
  return [...items.slice(0, at), PRIVACY_OPTIONS_ENTRY, ...items.slice(at)];
}

/* ---------------------------------------------------------------- views */

/** The label of a drawer entry; long labels wrap. */
export function DrawerText({ text, color }: { text: string; color?: ColorValue }) {
  return <Text style={[styles.label, color === undefined ? null : { color }]}>{text}</Text>;
}

function DrawerRow({
  entry,
  selected,
  onPress,
}: {
  entry: DrawerEntry;
  selected: boolean;
  onPress: () => void;
}) {
  const theme = useTheme();
  const color = selected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
  return (
    <List.Item
      title={() => <DrawerText text={entry.label} color={color} />}
      left={({ style }) => {
        // Icons take the theme's default icon colour, blue accent, unless their row is selected.
        const iconColor = selected ? color : colors.blueAccent;
        return entry.icon === SHARP_FEEDBACK ? (
          <SharpFeedbackIcon size={30} color={iconColor} style={style} />
        ) : (
          <MaterialIcons name={entry.icon} size={30} color={iconColor} style={style} />
        );
      }}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={entry.label}
      accessibilityState={{ selected }}
      style={[styles.row, selected ? { backgroundColor: theme.colors.secondaryContainer } : null]}
      testID={`drawer-entry-${entry.identity}`}
    />
  );
}

export interface CustomDrawerProps extends DrawerPageOpeners {
  /** Closes the drawer; the host then unmounts this view once it is shut. */
  onClose: () => void;
}

export function CustomDrawer({ onClose, openFeedback, openNoAds }: CustomDrawerProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const [selectedIndex, setSelectedIndex] = useState(NO_SELECTION);
  const adData = useStarted(getAdData);
  const { ads } = useScreenAds(
    (service) => ({ bannerAd: service.getBannerAd(drawerBannerUnitId, drawerBannerSize) }),
    (own) => [own.bannerAd],
  );
  const allowance = useFuture(adData);
  const [privacyOptions] = useState(() => platform().ads.privacyOptionsRequired());
  const privacy = useFuture(privacyOptions);
  const items = privacy.data === true ? withPrivacyOptions(DRAWER_ITEMS) : DRAWER_ITEMS;
  // The whole panel: what the share sheet is anchored to.
  const panel = useRef<View>(null);

  const changeSelected = useCallback((identity: number) => setSelectedIndex(identity), []);

  const onEntry = (entry: DrawerEntry) => {
    changeSelected(entry.identity);
    runAction(entry.action, { onClose, openFeedback, openNoAds, panel: panel.current });
  };

  return (
    <View
      ref={panel}
      style={[
        styles.panel,
        // The panel's colour fills in under the system bars; its list scrolls between them.
        {
          backgroundColor: theme.colors.elevation.level1,
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
        },
      ]}
      testID="custom-drawer"
    >
      <ViewBoundary name="drawer">
        <ScrollView>
          <View style={styles.header}>
            <Text style={styles.headerTitle} accessibilityRole="header">
              {ConstStrings.appName}
            </Text>
          </View>
          {items.map((item, i) =>
            item === DIVIDER ? (
              <Divider key={`divider-${i}`} style={styles.divider} testID="drawer-divider" />
            ) : (
              <DrawerRow
                key={item.identity}
                entry={item}
                selected={item.identity === selectedIndex}
                onPress={() => onEntry(item)}
              />
            ),
          )}
          <BannerSlot adData={allowance} ad={ads.bannerAd} />
        </ScrollView>
      </ViewBoundary>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1 },
  header: {
    minHeight: 160,
    padding: 16,
    justifyContent: 'center',
    alignItems: 'center',
    borderBottomWidth: 2,
    borderBottomColor: colors.blueAccent,
    marginBottom: 8,
  },
  headerTitle: { ...headingText, color: colors.white, fontStyle: 'italic', textAlign: 'center' },
  label: { ...headingText, flexShrink: 1 },
  row: { borderRadius: 28, marginHorizontal: 12 },
  divider: { height: 2, backgroundColor: colors.blueAccent, marginHorizontal: 10, marginVertical: 4 },
});
