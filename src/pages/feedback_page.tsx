/**
 * The feedback form: name, optional e-mail, a subject from a fixed list and a
 * free message, posted as one record. Checks show from the first display; a
 * success closes the page (its snack bar stays on the screen below), a
 * failure keeps every entry for another try.
 */
import { NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState } from 'react';
import { PixelRatio, Pressable, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Button, HelperText, Menu, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ApiService } from '../service/api_service';
import { DioClient } from '../service/dio_service';
import {
  FEEDBACK_SUBJECTS,
  feedbackChecks,
  feedbackFormValid,
  newFeedbackRecord,
  saveFeedbackFields,
  THANK_YOU_TEXT,
  type FeedbackFields,
} from '../service/feedback';
import { navigationRef, popPage } from '../utils/navigation';
import {
  borderFor,
  elevatedStyle,
  failureColors,
  inputDecoration,
  successColors,
  type InputDecoration,
} from '../utils/styles';
import { devanagariLineHeight } from '../utils/theme';
import { useViewContext } from '../utils/view_context';
import { AppBar } from '../widgets/app_bar';
import { gradientSnackBar } from '../widgets/gradient_snackbar';
import { offsetShowing, useKeyboardHeight, type Span } from '../widgets/keyboard_height';
import { LoadingProgressBar } from '../widgets/loading_bar';
import { touchTarget } from '../widgets/touch_target';

const decorations = {
  name: inputDecoration('What do people call you?', 'Name *'),
  email: inputDecoration('Your email address for communication', 'Email'),
  subject: inputDecoration('Your query subject?', 'Subject *'),
  message: inputDecoration('Your experience on app', 'Message'),
};

const initialFields: FeedbackFields = { name: '', email: '', subject: FEEDBACK_SUBJECTS[0], message: '' };

export function FeedbackPage() {
  const context = useViewContext('feedback');
  const route = useContext(NavigationRouteContext);
  const [feedback] = useState(newFeedbackRecord);
  const [apiService] = useState(() => new ApiService(new DioClient()));
  const [fields, setFields] = useState<FeedbackFields>(initialFields);
  const [isLoading, setIsLoading] = useState(false);
  // A ref, not state: a second press in the same frame must see the first.
  const submitting = useRef(false);
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight();
  const { scrollRef, onViewportLayout, onScroll, field } = useKeepInView(keyboardHeight);

  // The record mirrors the fields: every change saves the whole form.
  useEffect(() => saveFeedbackFields(feedback, fields), [feedback, fields]);

  const change = (patch: Partial<FeedbackFields>) => setFields((f) => ({ ...f, ...patch }));

  /** Whether this page is still the top of the stack (the reader may have gone back meanwhile). */
  const onTop = () => context.mounted && (!route || navigationRef.getCurrentRoute()?.key === route.key);

  const onSubmit = async () => {
    if (submitting.current) return; // no second record while one is on its way
    submitting.current = true;
    setIsLoading(true);
    try {
      if (!feedbackFormValid(fields)) return;
      saveFeedbackFields(feedback, fields);
      const text = await apiService.insertFeedback(feedback);
      if (text === THANK_YOU_TEXT) {
        gradientSnackBar(successColors, context, text);
        // Only close what is ours: if the reader left already, popping would close the screen below.
        if (onTop()) {
          setFields(initialFields);
          popPage();
        }
      } else {
        gradientSnackBar(failureColors, context, text);
      }
    } finally {
      submitting.current = false;
      if (context.mounted) setIsLoading(false);
    }
  };

  const keyboardUp = keyboardHeight > 0;
  const submit = (
    <View style={styles.submitRow}>
      <Button
        {...elevatedStyle()}
        onPress={onSubmit}
        accessibilityLabel="Submit"
        testID="submit"
        contentStyle={touchTarget.button}
      >
        {isLoading ? <LoadingProgressBar /> : 'Submit'}
      </Button>
    </View>
  );

  return (
    // No bottom bar here: the form itself keeps clear of the navigation bar.
    // The soft keyboard sits above the navigation bar; the form shrinks to the space above both.
    <View style={[styles.screen, { paddingBottom: insets.bottom + keyboardHeight }]} testID="feedback-page">
      <AppBar title="Feedback Form" onBack={() => popPage()} />
      <ScrollView
        ref={scrollRef}
        contentContainerStyle={styles.form}
        keyboardShouldPersistTaps="handled"
        onLayout={onViewportLayout}
        onScroll={onScroll}
        scrollEventThrottle={16}
      >
        <OutlinedField
          {...field('name')}
          decoration={decorations.name}
          value={fields.name}
          onChangeText={(name) => change({ name })}
          error={feedbackChecks.name(fields.name)}
        />
        <OutlinedField
          {...field('email')}
          decoration={decorations.email}
          value={fields.email}
          onChangeText={(email) => change({ email })}
          error={feedbackChecks.email(fields.email)}
          keyboardType="email-address"
        />
        <SubjectField value={fields.subject} onChange={(subject) => change({ subject })} />
        <OutlinedField
          {...field('message')}
          decoration={decorations.message}
          value={fields.message}
          onChangeText={(message) => change({ message })}
          error={null}
          multiline
        />
        {keyboardUp ? null : submit}
      </ScrollView>
      {/* While the keyboard is up, Submit waits on it, so that it shows with whichever field is focused. */}
      {keyboardUp ? <View style={styles.keyboardBar}>{submit}</View> : null}
    </View>
  );
}

/** The material input's own limit on its label's growth with the font size. */
const LABEL_MAX_FONT_SCALE = 1.5;

/**
 * A field's floating label. The material input draws it in a one-line box
 * with a line height made for its own smaller font, inside a layer that hides
 * its overflow and whose top lies only 6 dp above the outline that a floated
 * label is centred on. The label's own line height makes its box tall enough
 * for the bigger letters, their ascenders (the dot of a "j") and Devanagari
 * marks; and the letters sit a little lower in that box (which grows below
 * by as much), by a share of their size, so that a floated label keeps its
 * tops inside the layer.
 */
function FieldLabel({ decoration }: { decoration: InputDecoration }) {
  const fontSize = decoration.labelStyle.fontSize ?? 16;
  const scale = Math.min(PixelRatio.getFontScale(), LABEL_MAX_FONT_SCALE);
  const lower = Math.ceil(fontSize * (0.65 * scale - 0.4));
  return (
    <Text
      style={[
        decoration.labelStyle,
        // The line height is in sp and grows with the font scale; the room for the shift must not.
        { lineHeight: Math.ceil(fontSize * 1.4 + (2 * lower) / scale), position: 'relative', top: lower },
      ]}
    >
      {decoration.label}
    </Text>
  );
}

type TextFieldName = 'name' | 'email' | 'message';

const spanOf = (e: LayoutChangeEvent): Span => ({
  top: e.nativeEvent.layout.y,
  bottom: e.nativeEvent.layout.y + e.nativeEvent.layout.height,
});

/**
 * Keeps the focused field in view while the keyboard is up: after the
 * keyboard rises, the form shrinks, or the focus moves, the form scrolls as
 * little as it can.
 */
function useKeepInView(keyboardHeight: number) {
  const scrollRef = useRef<ScrollView>(null);
  const offset = useRef(0);
  const [spans, setSpans] = useState<Partial<Record<TextFieldName, Span>>>({});
  const [viewport, setViewport] = useState(0);
  const [focused, setFocused] = useState<TextFieldName | null>(null);

  useEffect(() => {
    const field = focused === null ? undefined : spans[focused];
    if (keyboardHeight === 0 || !field || viewport === 0) return;
    const next = offsetShowing(offset.current, viewport, field);
    if (next !== offset.current) scrollRef.current?.scrollTo({ y: next, animated: false });
  }, [keyboardHeight, focused, viewport, spans]);

  const field = (name: TextFieldName) => ({
    onLayout: (e: LayoutChangeEvent) => {
      const span = spanOf(e);
      setSpans((all) => ({ ...all, [name]: span }));
    },
    onFocused: () => setFocused(name),
    onBlurred: () => setFocused((current) => (current === name ? null : current)),
  });

  return {
    scrollRef,
    onViewportLayout: (e: LayoutChangeEvent) => setViewport(e.nativeEvent.layout.height),
    onScroll: (e: { nativeEvent: { contentOffset: { y: number } } }) => {
      offset.current = e.nativeEvent.contentOffset.y;
    },
    field,
  };
}

function useFocus(onFocused?: () => void, onBlurred?: () => void) {
  const [focused, setFocused] = useState(false);
  return {
    focused,
    onFocus: () => {
      setFocused(true);
      onFocused?.();
    },
    onBlur: () => {
      setFocused(false);
      onBlurred?.();
    },
  };
}

function outline(decoration: InputDecoration, error: boolean, focused: boolean) {
  const b = borderFor(decoration, { error, focused });
  return { borderRadius: b.borderRadius, borderWidth: b.borderWidth, borderColor: b.borderColor };
}

function OutlinedField(props: {
  decoration: InputDecoration;
  value: string;
  onChangeText: (text: string) => void;
  error: string | null;
  multiline?: boolean;
  keyboardType?: 'email-address';
  onLayout?: (e: LayoutChangeEvent) => void;
  onFocused?: () => void;
  onBlurred?: () => void;
}) {
  const { decoration, value, onChangeText, error, multiline = false, keyboardType } = props;
  const { focused, onFocus, onBlur } = useFocus(props.onFocused, props.onBlurred);
  return (
    <View style={styles.field} onLayout={props.onLayout}>
      <TextInput
        mode="outlined"
        label={<FieldLabel decoration={decoration} />}
        placeholder={decoration.hint}
        accessibilityLabel={decoration.label}
        value={value}
        onChangeText={onChangeText}
        onFocus={onFocus}
        onBlur={onBlur}
        error={error !== null}
        outlineStyle={outline(decoration, error !== null, focused)}
        keyboardType={keyboardType}
        autoCapitalize={keyboardType ? 'none' : 'sentences'}
        multiline={multiline}
        // The message box keeps its height; longer text scrolls inside it.
        numberOfLines={multiline ? 100 : undefined}
        scrollEnabled={multiline}
        style={multiline ? styles.messageBox : styles.input}
        contentStyle={multiline ? styles.messageContent : undefined}
      />
      {error !== null ? (
        <HelperText type="error" visible style={styles.helper}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

/**
 * A drop-down of the subjects, drawn as an outlined field that opens a menu
 * under it. The whole field is one control (one stop for a screen reader or
 * the keyboard, one target for a finger): the field and its arrow inside only
 * draw it.
 */
function SubjectField({ value, onChange }: { value: string; onChange: (subject: string) => void }) {
  const [open, setOpen] = useState(false);
  const decoration = decorations.subject;
  const error = feedbackChecks.subject(value);
  const anchor = (
    <Pressable
      onPress={() => setOpen(true)}
      accessibilityRole="combobox"
      accessibilityLabel={decoration.label}
      accessibilityValue={{ text: value }}
      accessibilityState={{ expanded: open }}
      testID="subject-field"
    >
      <View pointerEvents="none" aria-hidden>
        <TextInput
          mode="outlined"
          label={<FieldLabel decoration={decoration} />}
          placeholder={decoration.hint}
          value={value}
          editable={false}
          focusable={false}
          error={error !== null}
          outlineStyle={outline(decoration, error !== null, open)}
          right={<TextInput.Icon icon="menu-down" tabIndex={-1} />}
          style={styles.input}
        />
      </View>
    </Pressable>
  );
  return (
    <View style={styles.field}>
      <Menu visible={open} onDismiss={() => setOpen(false)} anchor={anchor} anchorPosition="bottom">
        {FEEDBACK_SUBJECTS.map((subject) => (
          <Menu.Item
            key={subject}
            title={subject}
            accessibilityLabel={subject}
            onPress={() => {
              setOpen(false);
              onChange(subject);
            }}
          />
        ))}
      </Menu>
      {error !== null ? (
        <HelperText type="error" visible style={styles.helper}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  form: { padding: 16, paddingBottom: 32 },
  field: { marginBottom: 16 },
  input: { minHeight: 56 },
  messageBox: { height: 150 },
  messageContent: { paddingTop: 12, lineHeight: devanagariLineHeight(16) },
  helper: { lineHeight: devanagariLineHeight(12) },
  submitRow: { alignItems: 'center', marginTop: 8 },
  keyboardBar: { paddingHorizontal: 16, paddingBottom: 8 },
});
