/**
 * The feedback form: name, optional e-mail, a subject from a fixed list and a
 * free message, posted as one record. Checks show from the first display; a
 * success closes the page (its snack bar stays on the screen below), a
 * failure keeps every entry for another try.
 */
import { NavigationRouteContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { PixelRatio, Pressable, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Button, HelperText, Menu, Text, TextInput, useTheme } from 'react-native-paper';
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
import { useBackKeyWhile } from '../utils/back_key';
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
import { DropDownMenu } from '../widgets/drop_down_menu';
import { gradientSnackBar } from '../widgets/gradient_snackbar';
import { offsetShowing, useKeyboardInset, type Span } from '../widgets/keyboard_height';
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
  const keyboardInset = useKeyboardInset();
  const { scrollRef, onViewportLayout, onScroll, field } = useKeepInView(keyboardInset);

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

  const keyboardUp = keyboardInset > 0;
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
    // The soft keyboard covers the navigation bar as well; the form shrinks to the space above it.
    <View
      style={[styles.screen, { paddingBottom: Math.max(insets.bottom, keyboardInset) }]}
      testID="feedback-page"
    >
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

/** The label's growth with the font size, as the material input limits its own. */
export const LABEL_MAX_FONT_SCALE = 1.5;
/** A floated label's size against a resting one's. */
const FLOATED_SCALE = 0.75;
/** The height of a one-line field's box (the material input's own). */
const INPUT_HEIGHT = 56;
/** Where a label's text starts: the input's own padding, less the gap around a floated label. */
const LABEL_LEFT = 16;

/**
 * Where a field's label goes, in dp, at the phone's font scale. The label
 * is a view of its own above the input, not the input's label: the input
 * draws its label in a layer that hides its overflow 6 dp above the outline,
 * and a floated label of a larger font does not fit in it. Here the field
 * keeps room above its outline for the upper half of a floated label, which
 * is centred on the outline; a resting label is centred in the input's box.
 * Sizes are given to the text as they are drawn (not scaled again), so that
 * these boxes are the boxes on screen.
 */
export function labelGeometry(fontScale: number, labelStyle: InputDecoration['labelStyle']) {
  const scale = Math.min(Math.max(fontScale, 1), LABEL_MAX_FONT_SCALE);
  const size = (labelStyle.fontSize ?? 16) * scale;
  const letterSpacing = (labelStyle.letterSpacing ?? 0) * scale;
  const resting = { fontSize: size, lineHeight: devanagariLineHeight(size), letterSpacing };
  const floatedSize = size * FLOATED_SCALE;
  const floated = {
    fontSize: floatedSize,
    lineHeight: devanagariLineHeight(floatedSize),
    letterSpacing: letterSpacing * FLOATED_SCALE,
  };
  const outlineTop = Math.ceil(floated.lineHeight / 2);
  return {
    /** The room above the outline. */
    outlineTop,
    resting: { ...resting, top: outlineTop + (INPUT_HEIGHT - resting.lineHeight) / 2 },
    floated: { ...floated, top: outlineTop - floated.lineHeight / 2 },
  };
}

/**
 * A field's label: inside the input while the field is empty and not
 * focused, else floated over the outline's top edge, where a strip of the
 * field's fill cuts the outline behind it.
 */
function FieldLabel(props: {
  decoration: InputDecoration;
  floated: boolean;
  focused: boolean;
  error: boolean;
}) {
  const { decoration, floated, focused, error } = props;
  const theme = useTheme();
  const geometry = labelGeometry(PixelRatio.getFontScale(), decoration.labelStyle);
  const place = floated ? geometry.floated : geometry.resting;
  const color = error ? theme.colors.error : focused ? theme.colors.primary : theme.colors.onSurfaceVariant;
  return (
    <View
      pointerEvents="none"
      style={[styles.label, { top: place.top }, floated ? styles.floatedLabel : null]}
      testID="field-label"
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      {floated ? (
        <View
          style={[styles.notch, { top: place.lineHeight / 2, backgroundColor: theme.colors.background }]}
        />
      ) : null}
      <Text
        style={[
          decoration.labelStyle,
          {
            fontSize: place.fontSize,
            lineHeight: place.lineHeight,
            letterSpacing: place.letterSpacing,
            color,
          },
        ]}
        allowFontScaling={false}
        numberOfLines={1}
      >
        {decoration.label}
      </Text>
    </View>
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
function useKeepInView(keyboardInset: number) {
  const scrollRef = useRef<ScrollView>(null);
  const offset = useRef(0);
  const [spans, setSpans] = useState<Partial<Record<TextFieldName, Span>>>({});
  const [viewport, setViewport] = useState(0);
  const [focused, setFocused] = useState<TextFieldName | null>(null);

  useEffect(() => {
    const field = focused === null ? undefined : spans[focused];
    if (keyboardInset === 0 || !field || viewport === 0) return;
    const next = offsetShowing(offset.current, viewport, field);
    if (next !== offset.current) scrollRef.current?.scrollTo({ y: next, animated: false });
  }, [keyboardInset, focused, viewport, spans]);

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

/** An outlined input with its label, and room above the outline for the floated label. */
function FieldBox(props: {
  decoration: InputDecoration;
  floated: boolean;
  focused: boolean;
  error: boolean;
  children: ReactNode;
}) {
  const { outlineTop } = labelGeometry(PixelRatio.getFontScale(), props.decoration.labelStyle);
  return (
    <View style={{ paddingTop: outlineTop }} testID="field-box">
      {props.children}
      <FieldLabel {...props} />
    </View>
  );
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
  const floated = focused || value !== '';
  return (
    <View style={styles.field} onLayout={props.onLayout}>
      <FieldBox decoration={decoration} floated={floated} focused={focused} error={error !== null}>
        <TextInput
          mode="outlined"
          // The hint shows once the label has floated out of its way.
          placeholder={floated ? decoration.hint : undefined}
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
      </FieldBox>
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
  const close = useCallback(() => setOpen(false), []);
  // The material menu closes itself on back but lets the key through, which would close the form too.
  useBackKeyWhile(open, close);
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
        <FieldBox decoration={decoration} floated focused={open} error={error !== null}>
          <TextInput
            mode="outlined"
            placeholder={decoration.hint}
            value={value}
            editable={false}
            focusable={false}
            error={error !== null}
            outlineStyle={outline(decoration, error !== null, open)}
            right={<TextInput.Icon icon="menu-down" tabIndex={-1} />}
            style={styles.input}
          />
        </FieldBox>
      </View>
    </Pressable>
  );
  return (
    <View style={styles.field}>
      <DropDownMenu visible={open} onDismiss={close} anchor={anchor} anchorPosition="bottom">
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
      </DropDownMenu>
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
  label: { position: 'absolute', left: LABEL_LEFT, maxWidth: '85%' },
  floatedLabel: { left: LABEL_LEFT - 4, paddingHorizontal: 4 },
  // Covers the outline's top edge (at most 2 wide) behind the label, and nothing above it.
  notch: { position: 'absolute', left: 0, right: 0, height: 2 },
  input: { minHeight: 56 },
  messageBox: { height: 150 },
  messageContent: { paddingTop: 12, lineHeight: devanagariLineHeight(16) },
  helper: { lineHeight: devanagariLineHeight(12) },
  submitRow: { alignItems: 'center', marginTop: 8 },
  keyboardBar: { paddingHorizontal: 16, paddingBottom: 8 },
});
