/**
 * Topics: each with its picture, title, place in the order and stories.
 * Reorder by dragging a row onto another, or from the keyboard (Alt+Arrow
 * keys on a focused row, or the move buttons).
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, HelperText, IconButton, List, Text, TextInput } from 'react-native-paper';

import { StudioError, type Problem, type Topic } from '../service/api';
import { errorText, useSession } from '../service/context';
import { moveTo } from '../utils/order';
import { DragRow, FilePicker } from '../widgets/dom';
import { FieldProblems, problemsAt } from '../widgets/problems';

/**
 * Used twice: as the file picker's accept list and as the check in upload. A new type added here
 * reaches both, but the refusal texts name the formats separately.
 */
export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/webp'];
/** A topic with more stories than this shows them on request. */
const STORIES_SHOWN_AT_ONCE = 12;

/** What the maker is told when a picture is refused. */
export function pictureRefusal(error: unknown): string {
  // Goes by status rather than kind, because 413 and 415 share the kind "refused" and need
  // different wording.
  if (error instanceof StudioError) {
    if (error.status === 415) return 'Refused: the file is not a PNG, JPEG or WebP picture.';
    if (error.status === 413) return 'Refused: the file is too large.';
    // Reached through act only when the 422 lists no problems. With problems, act shows their
    // messages and does not call this.
    if (error.status === 422) return `Refused: ${error.message}`;
  }
  return `The picture was not saved: ${errorText(error)}`;
}

/**
 * One topic with its fields, picture and stories. Changes to the topic itself go through act,
 * which reports failures inside the row and asks the page to reload on success. Moving the topic
 * is left to the page, because that changes the whole list.
 */
function TopicRow({
  topic,
  index,
  count,
  onMove,
  onDragStart,
  onDropHere,
  onChanged,
  onOpenStory,
  problems,
}: {
  problems: Problem[];
  topic: Topic;
  index: number;
  count: number;
  /**
   * Positions are zero-based indexes in the page's list, while the row displays index + 1.
   */
  onMove: (from: number, to: number) => void;
  onDragStart: () => void;
  onDropHere: () => void;
  onChanged: () => void;
  onOpenStory: (id: string) => void;
}) {
  const { api } = useSession();
  // Null means no edit in progress, so the field follows topic.title through reloads. Any typing,
  // even clearing the field to an empty string, makes this non-null and keeps a reload from
  // overwriting it.
  const [edited, setTitle] = useState<string | null>(null);
  const title = edited ?? topic.title;
  const [message, setMessage] = useState<string | null>(null);
  const [newStory, setNewStory] = useState('');
  const [showStories, setShowStories] = useState(false);

  // The common path for the row's server calls: clear the old message, run, then tell the page. It
  // catches what run throws, so callers need not await it or handle errors. The fail argument
  // changes only the wording of an error that brings no problems.
  async function act(run: () => Promise<unknown>, fail: (e: unknown) => string = errorText) {
    setMessage(null);
    try {
      await run();
      // Only after success, since the parent answers this by fetching the topics again.
      onChanged();
    } catch (e) {
      setMessage(
        e instanceof StudioError && e.problems.length ? e.problems.map((p) => p.message).join(' ') : fail(e),
      );
    }
  }

  // Sends the ids of all the topic's stories in their new order, not just the one that moved.
  // Nothing is reordered locally; the row shows the new order once the reload brings it.
  function moveStory(from: number, to: number) {
    const ids = moveTo(topic.stories, from, to).map((x) => x.id);
    act(() => api.reorderStories(topic.id, ids));
  }

  function upload(file: File) {
    // Checked before sending, because accept only guides the file dialog. A file whose type the
    // browser reports as an empty string is refused here too.
    if (!PICTURE_TYPES.includes(file.type)) {
      setMessage('Refused: the file is not a PNG, JPEG or WebP picture.');
      return;
    }
    act(() => api.uploadPicture(topic.id, file), pictureRefusal);
  }

  return (
    <DragRow
      testID={`topic-row-${topic.id}`}
      label={`Topic ${index + 1} of ${count}: ${topic.title}. Alt+Arrow keys move it.`}
      onDragStart={onDragStart}
      onDropHere={onDropHere}
      onKeyDown={(e) => {
        // Plain arrows and other keys pass through untouched, so the text fields inside the row
        // keep their normal cursor keys.
        if (!e.altKey || (e.key !== 'ArrowUp' && e.key !== 'ArrowDown')) return;
        // Keeps the browser from also applying its own action for the key combination.
        e.preventDefault();
        // May ask for -1 on the first row or count on the last. The page's move ignores both, so
        // no range check is needed here.
        onMove(index, e.key === 'ArrowUp' ? index - 1 : index + 1);
      }}
    >
      <View style={styles.row}>
        <Text style={styles.order} testID="topic-order">
          {index + 1}
        </Text>
        {topic.picture ? (
          <Image
            source={{ uri: topic.picture }}
            style={styles.picture}
            accessibilityLabel="Topic picture"
            testID="topic-picture"
          />
        ) : (
          <View style={[styles.picture, styles.noPicture]}>
            <Text variant="labelSmall">No picture</Text>
          </View>
        )}
        <View style={styles.fields}>
          <View style={styles.line}>
            <TextInput
              dense
              mode="outlined"
              label="Topic title"
              value={title}
              onChangeText={setTitle}
              style={styles.grow}
              testID="topic-title"
            />
            <Button
              disabled={title === topic.title || !title.trim()}
              onPress={() =>
                act(async () => {
                  await api.renameTopic(topic.id, title.trim());
                  // Ends the edit so the field follows topic.title again, which the reload then
                  // refreshes. A failed rename throws before this line, and the typed title stays
                  // for another try.
                  setTitle(null);
                })
              }
              testID="topic-rename"
            >
              Rename
            </Button>
            <IconButton
              icon="arrow-upward"
              accessibilityLabel="Move up"
              disabled={index === 0}
              onPress={() => onMove(index, index - 1)}
              testID="topic-up"
            />
            <IconButton
              icon="arrow-downward"
              accessibilityLabel="Move down"
              disabled={index === count - 1}
              onPress={() => onMove(index, index + 1)}
              testID="topic-down"
            />
            <IconButton
              icon="delete"
              accessibilityLabel="Delete topic"
              onPress={() => {
                // Cancel returns false, which ?? keeps, so nothing is deleted. Only where there is
                // no confirm function does the expression become undefined and then true.
                if (globalThis.confirm?.(`Delete the topic "${topic.title}" and its stories?`) ?? true) {
                  act(() => api.deleteTopic(topic.id));
                }
              }}
              testID="topic-delete"
            />
          </View>
          <FieldProblems problems={problems} field={`topic:${topic.id}:title`} />
          <View style={styles.line}>
            <Text variant="labelMedium">Picture (PNG, JPEG or WebP):</Text>
            <FilePicker
              accept={PICTURE_TYPES.join(',')}
              label={`Picture for ${topic.title}`}
              onFile={upload}
              testID="topic-picture-input"
            />
          </View>
          <FieldProblems problems={problems} field={`topic:${topic.id}:picture`} />
          {message && (
            <HelperText type="error" visible testID="topic-message">
              {message}
            </HelperText>
          )}
          {topic.stories.length > STORIES_SHOWN_AT_ONCE && (
            <Button compact onPress={() => setShowStories((v) => !v)} testID="topic-stories-toggle">
              {showStories ? 'Hide the stories' : `Show the ${topic.stories.length} stories`}
            </Button>
          )}
          {(showStories || topic.stories.length <= STORIES_SHOWN_AT_ONCE) &&
            topic.stories.map((s, i) => (
              <List.Item
                key={s.id}
                title={s.title}
                description={[
                  `${s.words} words`,
                  ...problemsAt(problems, `story:${s.id}:title`),
                  ...problemsAt(problems, `story:${s.id}:text`),
                ]
                  .map((x) => (typeof x === 'string' ? x : `Problem: ${x.message}`))
                  .join(' · ')}
                titleStyle={styles.hindi}
                onPress={() => onOpenStory(s.id)}
                left={(p) => <List.Icon {...p} icon="description" />}
                right={() => (
                  <View style={styles.line}>
                    <IconButton
                      icon="arrow-upward"
                      accessibilityLabel="Move the story up"
                      disabled={i === 0}
                      onPress={() => moveStory(i, i - 1)}
                      testID="story-up"
                    />
                    <IconButton
                      icon="arrow-downward"
                      accessibilityLabel="Move the story down"
                      disabled={i === topic.stories.length - 1}
                      onPress={() => moveStory(i, i + 1)}
                      testID="story-down"
                    />
                    <IconButton
                      icon="delete"
                      accessibilityLabel="Delete the story"
                      onPress={() => {
                        // The same question as for a topic. The story's deletion goes through the
                        // row's act, so a failure shows in this topic's message.
                        if (globalThis.confirm?.(`Delete the story "${s.title}"?`) ?? true) {
                          act(() => api.deleteStory(s.id));
                        }
                      }}
                      testID="story-delete"
                    />
                  </View>
                )}
                testID={`story-item-${s.id}`}
              />
            ))}
          <View style={styles.line}>
            <TextInput
              dense
              mode="outlined"
              label="New story title"
              value={newStory}
              onChangeText={setNewStory}
              style={styles.grow}
              testID="new-story-title"
            />
            <Button
              disabled={!newStory.trim()}
              onPress={() =>
                act(async () => {
                  // The story starts with an empty text, and its id comes from the server's
                  // answer, so opening it has to wait for that answer. If the call fails, the
                  // typed title remains in the field.
                  const s = await api.createStory(topic.id, newStory.trim(), '');
                  setNewStory('');
                  // Opens the story first; act then still calls onChanged, so the topic list is
                  // refreshed as well.
                  onOpenStory(s.id);
                })
              }
              testID="new-story"
            >
              Add story
            </Button>
          </View>
        </View>
      </View>
    </DragRow>
  );
}

/**
 * Holds the topic list and its order. Changes made in a row or by create lead to a full reload,
 * while a move shows the new order at once and then takes the server's answer as the list.
 */
export function TopicsPage({
  onOpenStory,
  onChanged,
  problems = [],
}: {
  onOpenStory: (id: string) => void;
  onChanged?: () => void;
  problems?: Problem[];
}) {
  const { api } = useSession();
  // Null means not loaded yet and shows "Loading…"; an empty array means the server has no topics
  // and shows "No topics yet."
  const [topics, setTopics] = useState<Topic[] | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [newTitle, setNewTitle] = useState('');
  // Index of the row being dragged. It is a ref because nothing drawn depends on it, so starting a
  // drag causes no render.
  const dragging = useRef<number | null>(null);
  // Id of the row to focus once the new order is drawn. An id still finds the row after its index
  // has changed.
  const focusAfterMove = useRef<string | null>(null);

  // Counts requested reloads. Raising it re-runs the loading effect below, and the functional
  // update lets reload keep one identity for the life of the page.
  const [loads, setLoads] = useState(0);
  const reload = useCallback(() => setLoads((n) => n + 1), []);

  useEffect(() => {
    // Two quick reloads overlap: the second run's cleanup turns off the first run's flag, so only
    // the newest answer reaches the list.
    let live = true;
    api.topics().then(
      (t) => {
        if (!live) return;
        setTopics(t);
        // The first load, with loads at 0, is no change made by the maker, so onChanged stays
        // quiet. Reloads after an edit do report.
        if (loads > 0) onChanged?.();
      },
      (e: unknown) => live && setMessage(errorText(e)),
    );
    return () => {
      live = false;
    };
  }, [api, loads, onChanged]);

  useEffect(() => {
    // A row moved from the keyboard keeps the focus at its new place.
    const id = focusAfterMove.current;
    // Most updates of topics have no row waiting for focus, such as the first load, and leave the
    // focus where it is.
    if (!id) return;
    // Cleared before focusing, so that the next update of topics, such as the server's answer to
    // the same move, does not take the focus again.
    focusAfterMove.current = null;
    // Depends on DragRow putting its testID in the page as data-testid, and on the "topic-row-"
    // prefix used in TopicRow. Changing either silently stops the focus from following. Without a
    // document the lookup gives undefined and nothing happens.
    const el = globalThis.document?.querySelector<HTMLElement>(`[data-testid="topic-row-${id}"]`);
    el?.focus();
  }, [topics]);

  // Serves drag, buttons and keyboard alike. The new order is drawn before the server confirms it;
  // success replaces it with the server's list, failure shows a message and loads the stored order
  // again.
  async function move(from: number, to: number) {
    // With 4 topics, targets -1 and 4 are ignored, as is a row dropped on itself, so none of these
    // costs a request.
    if (!topics || to < 0 || to >= topics.length || from === to) return;
    const next = moveTo(topics, from, to);
    // Set before setTopics, because the focus effect reads it when the new list has been drawn.
    // The id comes from the old array, where from is still valid.
    focusAfterMove.current = topics[from].id;
    setTopics(next);
    try {
      setTopics(await api.reorderTopics(next.map((t) => t.id)));
      // Called directly, as a successful move does not go through reload and its loads count.
      onChanged?.();
    } catch (e) {
      setMessage(`The new order was not saved: ${errorText(e)}`);
      // The list on screen already has the order that was not saved, so the stored one must be
      // fetched to undo it. The message stays, since reload does not clear it.
      reload();
    }
  }

  // Does not check for an empty title itself. Both ways in, the button and the field's submit key,
  // test the trimmed title first, and a new caller must do the same.
  async function create() {
    setMessage(null);
    try {
      await api.createTopic(newTitle.trim());
      // Only after success, so a refused title stays in the field to be corrected.
      setNewTitle('');
      reload();
    } catch (e) {
      // The problems of a refusal say more than its general message, so their texts are joined
      // with spaces and shown instead when there are any.
      setMessage(
        e instanceof StudioError && e.problems.length
          ? e.problems.map((p) => p.message).join(' ')
          : errorText(e),
      );
    }
  }

  return (
    <View style={styles.page}>
      <Text variant="titleLarge">Topics</Text>
      <View style={styles.line}>
        <TextInput
          dense
          mode="outlined"
          label="New topic title"
          value={newTitle}
          onChangeText={setNewTitle}
          onSubmitEditing={() => newTitle.trim() && create()}
          style={styles.grow}
          testID="new-topic-title"
        />
        <Button mode="contained" disabled={!newTitle.trim()} onPress={create} testID="new-topic">
          Add topic
        </Button>
      </View>
      {message && (
        <HelperText type="error" visible testID="topics-message">
          {message}
        </HelperText>
      )}
      {topics === null ? (
        <Text>Loading…</Text>
      ) : topics.length === 0 ? (
        <Text>No topics yet.</Text>
      ) : (
        <View accessibilityRole="list" testID="topic-list">
          {topics.map((t, i) => (
            <TopicRow
              key={t.id}
              topic={t}
              index={i}
              count={topics.length}
              onMove={move}
              onDragStart={() => (dragging.current = i)}
              onDropHere={() => {
                // A drop without a drag started on one of these rows finds null and moves nothing.
                if (dragging.current !== null) move(dragging.current, i);
                // Forgets the row after each drop, so a later drop cannot move it again by a stale
                // index.
                dragging.current = null;
              }}
              onChanged={reload}
              onOpenStory={onOpenStory}
              problems={problems}
            />
          ))}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { gap: 12 },
  row: {
    flexDirection: 'row',
    gap: 12,
    padding: 12,
    marginBottom: 8,
    borderRadius: 12,
    backgroundColor: '#1d1b20',
  },
  order: { width: 24, textAlign: 'right', paddingTop: 8 },
  picture: { width: 96, height: 96, borderRadius: 8 },
  noPicture: { backgroundColor: '#333', alignItems: 'center', justifyContent: 'center' },
  fields: { flex: 1, gap: 6 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  grow: { flexGrow: 1, minWidth: 180 },
  hindi: { fontFamily: 'NotoSansDevanagari' },
});
