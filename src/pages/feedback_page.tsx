/**
 * The feedback form: name, optional e-mail, a subject from a fixed list and a
 * free message, posted as one record. Checks show from the first display; a
 * success closes the page (its snack bar stays on the screen below), a
 * failure keeps every entry for another try.
 */
import { NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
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
import { LoadingProgressBar } from '../widgets/loading_bar';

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

  return (
    // No bottom bar here: the form itself keeps clear of the navigation bar.
    <View style={[styles.screen, { paddingBottom: insets.bottom }]} testID="feedback-page">
      <AppBar title="Feedback Form" onBack={() => popPage()} />
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <OutlinedField
          decoration={decorations.name}
          value={fields.name}
          onChangeText={(name) => change({ name })}
          error={feedbackChecks.name(fields.name)}
        />
        <OutlinedField
          decoration={decorations.email}
          value={fields.email}
          onChangeText={(email) => change({ email })}
          error={feedbackChecks.email(fields.email)}
          keyboardType="email-address"
        />
        <SubjectField value={fields.subject} onChange={(subject) => change({ subject })} />
        <OutlinedField
          decoration={decorations.message}
          value={fields.message}
          onChangeText={(message) => change({ message })}
          error={null}
          multiline
        />
        <View style={styles.submitRow}>
          <Button {...elevatedStyle()} onPress={onSubmit} accessibilityLabel="Submit" testID="submit">
            {isLoading ? <LoadingProgressBar /> : 'Submit'}
          </Button>
        </View>
      </ScrollView>
    </View>
  );
}

function useFocus() {
  const [focused, setFocused] = useState(false);
  return { focused, onFocus: () => setFocused(true), onBlur: () => setFocused(false) };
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
}) {
  const { decoration, value, onChangeText, error, multiline = false, keyboardType } = props;
  const { focused, onFocus, onBlur } = useFocus();
  return (
    <View style={styles.field}>
      <TextInput
        mode="outlined"
        label={<Text style={decoration.labelStyle}>{decoration.label}</Text>}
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

/** A drop-down of the subjects, drawn as an outlined field that opens a menu under it. */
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
      <View pointerEvents="none">
        <TextInput
          mode="outlined"
          label={<Text style={decoration.labelStyle}>{decoration.label}</Text>}
          placeholder={decoration.hint}
          value={value}
          editable={false}
          error={error !== null}
          outlineStyle={outline(decoration, error !== null, open)}
          right={<TextInput.Icon icon="menu-down" />}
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
});
