/**
 * The studio's root: the app's dark theme and font, the sign-in until there
 * is a session, then the maker's pages beside the embedded phone.
 */
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, PaperProvider, SegmentedButtons, Text } from 'react-native-paper';

import { loadAppFonts } from '../src/utils/fonts';
import { paperTheme } from '../src/utils/theme';

import { StudioApi, type Problem } from './service/api';
import { SessionContext, type StudioSession } from './service/context';
import { InboxPage } from './pages/inbox';
import { NotificationsPage } from './pages/notifications';
import { PublishPage } from './pages/publish';
import { SignInPage } from './pages/sign_in';
import { StoryEditorPage } from './pages/story_editor';
import { TopicsPage } from './pages/topics';
import { studioPaperSettings } from './widgets/icon';
import { deviceOf, EmbeddedPhone, phoneFrame } from './widgets/phone';

export type Tab = 'topics' | 'publish' | 'notifications' | 'inbox';

const TABS: { value: Tab; label: string }[] = [
  { value: 'topics', label: 'Topics' },
  { value: 'publish', label: 'Publish' },
  { value: 'notifications', label: 'Notification' },
  { value: 'inbox', label: 'Feedback' },
];

function restartPhone() {
  deviceOf(phoneFrame.current)?.app.restart();
}

function Workspace() {
  const [tab, setTab] = useState<Tab>('topics');
  const [storyId, setStoryId] = useState<string | null>(null);
  const [problems, setProblems] = useState<Problem[]>([]);

  // A problem's field names its topic or story ("topic:<id>:title", "story:<id>:text").
  const goTo = useCallback((field: string) => {
    const [kind, id] = field.split(':');
    setTab('topics');
    setStoryId(kind === 'story' && id ? id : null);
  }, []);

  let page: ReactNode;
  if (tab === 'publish') {
    page = <PublishPage problems={problems} onProblems={setProblems} onGoTo={goTo} />;
  } else if (tab === 'notifications') {
    page = <NotificationsPage />;
  } else if (tab === 'inbox') {
    page = <InboxPage />;
  } else if (storyId) {
    page = (
      <StoryEditorPage
        key={storyId}
        storyId={storyId}
        problems={problems}
        onBack={() => setStoryId(null)}
        onSaved={restartPhone}
      />
    );
  } else {
    page = <TopicsPage onOpenStory={setStoryId} onChanged={restartPhone} problems={problems} />;
  }
  return (
    <View style={styles.workspace}>
      <ScrollView style={styles.main} contentContainerStyle={styles.mainContent}>
        <SegmentedButtons
          value={tab}
          onValueChange={(v) => setTab(v as Tab)}
          buttons={TABS.map((t) => ({ ...t, testID: `tab-${t.value}` }))}
        />
        {page}
      </ScrollView>
      <EmbeddedPhone />
    </View>
  );
}

export function StudioApp() {
  const api = useMemo(() => new StudioApi(), []);
  const [name, setName] = useState<string | null>(null);
  const [checking, setChecking] = useState(true);
  const [message, setMessage] = useState<string | null>(null);

  useEffect(() => {
    loadAppFonts();
    const off = api.onSignedOut(() => setName(null));
    api.session().then(
      (s) => {
        setName(s?.name ?? null);
        setChecking(false);
      },
      (e: unknown) => {
        setMessage(String(e));
        setChecking(false);
      },
    );
    return off;
  }, [api]);

  const signOut = useCallback(() => {
    api.signOut().then(
      () => setName(null),
      (e: unknown) => setMessage(`Signing out failed: ${String(e)}`),
    );
  }, [api]);

  const session: StudioSession | null = useMemo(
    () => (name ? { api, name, signOut } : null),
    [api, name, signOut],
  );

  return (
    <PaperProvider theme={paperTheme} settings={studioPaperSettings}>
      <View style={[styles.root, { backgroundColor: paperTheme.colors.background }]}>
        <Appbar.Header>
          <Appbar.Content title="Kalvrin studio" />
          {session && (
            <>
              <Text testID="signed-in-as">{session.name}</Text>
              <Appbar.Action
                icon="logout"
                accessibilityLabel="Sign out"
                onPress={signOut}
                testID="sign-out"
              />
            </>
          )}
        </Appbar.Header>
        {message && <Text style={styles.message}>{message}</Text>}
        {checking ? (
          <ActivityIndicator style={styles.root} />
        ) : session ? (
          <SessionContext.Provider value={session}>
            <Workspace />
          </SessionContext.Provider>
        ) : (
          <SignInPage api={api} onSignedIn={setName} />
        )}
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  workspace: { flex: 1, flexDirection: 'row', gap: 16, padding: 16 },
  main: { width: 620, flexGrow: 0, flexShrink: 0 },
  mainContent: { gap: 16, paddingBottom: 48 },
  message: { padding: 8, color: '#F44336' },
});
