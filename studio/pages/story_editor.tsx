/**
 * The story editor: title and Hindi text, with a live count of words and the
 * reading time. Autosaves (see service/autosave); a conflict shows both texts
 * and lets the maker choose which one stays.
 */
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';

import { hindiFont, devanagariLineHeight } from '../../src/utils/theme';
import type { Problem, Story } from '../service/api';
import { Autosave, type AutosaveSnapshot, type SaveState } from '../service/autosave';
import { errorText, useSession } from '../service/context';
import { when } from '../utils/dates';
import { readingMinutes, wordCount } from '../utils/text';
import { FieldProblems } from '../widgets/problems';

/**
 * The Record type makes the compiler demand a text for each SaveState, so a new state cannot be
 * added without its wording.
 */
export const SAVE_STATE_TEXT: Record<SaveState, string> = {
  saved: 'Saved',
  unsaved: 'Not saved yet',
  saving: 'Saving…',
  offline: 'Offline: kept in this browser, trying again',
  conflict: 'Conflict: choose a text',
  error: 'Not saved',
};

function Counts({ text }: { text: string }) {
  // The minutes are worked out from the word count, not from the text, so both numbers shown rest
  // on the same count.
  const words = wordCount(text);
  const minutes = readingMinutes(words);
  return (
    <Text variant="labelMedium" testID="story-counts">
      {words} {words === 1 ? 'word' : 'words'} · {minutes} min read
    </Text>
  );
}

/**
 * Shows the maker's draft beside the stored story and passes the choice to autosave.resolve. It
 * keeps no state of its own: the panel goes away when the next snapshot is no longer in conflict.
 */
function Conflict({ snap, autosave }: { snap: AutosaveSnapshot; autosave: Autosave }) {
  // The assertion relies on a conflict snapshot carrying the other text. Editor renders this only
  // in the conflict state, and any other use must keep to that.
  const theirs = snap.theirs!;
  return (
    <View style={styles.conflict} testID="story-conflict">
      <Text variant="titleMedium">{snap.message}</Text>
      <View style={styles.columns}>
        <View style={styles.column}>
          <Text variant="labelLarge">Your text</Text>
          <Text style={styles.hindiTitle}>{snap.draft.title}</Text>
          <Text style={styles.hindiBody} testID="conflict-mine">
            {snap.draft.text}
          </Text>
          <Button mode="contained" onPress={() => autosave.resolve('mine')} testID="keep-mine">
            Keep my text
          </Button>
        </View>
        <View style={styles.column}>
          <Text variant="labelLarge">
            Saved by {theirs.updatedBy || 'someone else'} ({when(theirs.updatedAt)})
          </Text>
          <Text style={styles.hindiTitle}>{theirs.title}</Text>
          <Text style={styles.hindiBody} testID="conflict-theirs">
            {theirs.text}
          </Text>
          <Button mode="outlined" onPress={() => autosave.resolve('theirs')} testID="keep-theirs">
            Keep their text
          </Button>
        </View>
      </View>
    </View>
  );
}

/**
 * Autosave owns the draft and this component mirrors its snapshots. A keystroke goes to
 * autosave.edit, comes back through subscribe as a new snapshot, and only then shows in the
 * controlled inputs.
 */
function Editor({ story, onSaved, problems }: { story: Story; onSaved?: () => void; problems: Problem[] }) {
  const { api } = useSession();
  // One Autosave per loaded story object. Making it anew on each render would lose the draft and
  // whatever save is waiting.
  const autosave = useMemo(
    () =>
      new Autosave(story, {
        // The draft goes to the server as it is, so it must carry the baseVersion that saveStory's
        // type asks for beside title and text.
        save: (id, draft) => api.saveStory(id, draft),
        storage: globalThis.localStorage,
      }),
    [api, story],
  );
  const [snap, setSnap] = useState(() => autosave.snapshot());

  useEffect(() => {
    // Remembers the previous state so that onSaved fires on entering "saved", not on each
    // snapshot. Going saved, unsaved, saving, saved calls it once; a repeated "saved" snapshot
    // does not call it again.
    let last = autosave.snapshot().state;
    const off = autosave.subscribe((s) => {
      setSnap(s);
      if (s.state === 'saved' && last !== 'saved') onSaved?.();
      last = s.state;
    });
    // A connection that comes back saves what waits at once.
    const online = () => autosave.flush();
    // The optional call lets the editor run where globalThis has no addEventListener. The same
    // function reference is needed again in the cleanup, since removal matches by identity.
    globalThis.addEventListener?.('online', online);
    // Unsubscribes before disposing, so a snapshot sent out during dispose could no longer reach
    // setSnap on a component that is going away.
    return () => {
      off();
      globalThis.removeEventListener?.('online', online);
      autosave.dispose();
    };
  }, [autosave, onSaved]);

  // Both inputs are locked during a conflict, so the draft shown as "Your text" stays the one the
  // maker is choosing about.
  const editable = snap.state !== 'conflict';
  return (
    <View style={styles.page}>
      <View style={styles.line}>
        <Text variant="labelLarge" testID="save-state" accessibilityLiveRegion="polite">
          {SAVE_STATE_TEXT[snap.state]}
        </Text>
        {(snap.state === 'offline' || snap.state === 'error') && (
          <Button compact onPress={() => autosave.flush()} testID="save-retry">
            Try now
          </Button>
        )}
      </View>
      {snap.message && snap.state !== 'conflict' && (
        <HelperText type="error" visible testID="save-message">
          {snap.message}
        </HelperText>
      )}
      {snap.state === 'conflict' && <Conflict snap={snap} autosave={autosave} />}
      <TextInput
        mode="outlined"
        label="Title"
        value={snap.draft.title}
        editable={editable}
        onChangeText={(title) => autosave.edit({ ...snap.draft, title })}
        style={hindiFont}
        testID="story-title"
      />
      <FieldProblems problems={problems} field={`story:${story.id}:title`} />
      <TextInput
        mode="outlined"
        label="Story (Hindi)"
        value={snap.draft.text}
        editable={editable}
        multiline
        onChangeText={(text) => autosave.edit({ ...snap.draft, text })}
        style={[styles.body, hindiFont]}
        contentStyle={styles.bodyText}
        testID="story-text"
      />
      <FieldProblems problems={problems} field={`story:${story.id}:text`} />
      <Counts text={snap.draft.text} />
    </View>
  );
}

/**
 * Loads the story and hands it to Editor once it is there. Editor is keyed by the story's id, so
 * another story gets a fresh editor with its own snapshot state rather than the previous story's
 * draft.
 */
export function StoryEditorPage({
  storyId,
  onBack,
  onSaved,
  problems = [],
}: {
  problems?: Problem[];
  storyId: string;
  onBack: () => void;
  onSaved?: () => void;
}) {
  const { api } = useSession();
  const [story, setStory] = useState<Story | null>(null);
  // With story still null, this decides what shows: null means loading, a text means the load
  // failed and takes the place of "Loading…".
  const [message, setMessage] = useState<string | null>(null);

  useEffect(() => {
    // Each run has its own flag. If storyId changes or the page closes before the answer comes,
    // the cleanup turns the flag off and the late story or error is dropped, so a slow first
    // request cannot overwrite a newer one.
    let live = true;
    api.story(storyId).then(
      (s) => live && setStory(s),
      (e) => live && setMessage(errorText(e)),
    );
    return () => {
      live = false;
    };
  }, [api, storyId]);

  return (
    <View style={styles.page}>
      <View style={styles.line}>
        <Button icon="arrow-back" onPress={onBack} testID="story-back">
          Topics
        </Button>
        <Text variant="titleLarge">Story</Text>
      </View>
      {message && (
        <HelperText type="error" visible>
          {message}
        </HelperText>
      )}
      {story ? (
        <Editor key={story.id} story={story} onSaved={onSaved} problems={problems} />
      ) : (
        !message && <Text>Loading…</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { gap: 12 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  body: { minHeight: 320 },
  bodyText: { lineHeight: devanagariLineHeight(16), paddingTop: 12 },
  conflict: { gap: 8, padding: 12, borderRadius: 12, borderWidth: 1, borderColor: '#FFAB40' },
  columns: { flexDirection: 'row', gap: 16, flexWrap: 'wrap' },
  column: { flex: 1, minWidth: 260, gap: 8 },
  hindiTitle: { ...hindiFont, fontSize: 18 },
  hindiBody: { ...hindiFont, lineHeight: devanagariLineHeight(14) },
});
