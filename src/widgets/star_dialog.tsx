/**
 * The rating prompt's dialog: a title, a line of text, five stars and "OK",
 * which hands the current rating to the prompt. A tap outside it or back
 * closes it without a result.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { Button, Dialog, Text } from 'react-native-paper';
import type { RatingDialogs, StarDialogRequest } from '../service/rating/rate_prompt';
import { colors, devanagariLineHeight } from '../utils/theme';
import { showDialog, type CloseDialog } from './dialog_host';
import { touchTarget } from './touch_target';
import {
  ratingAfterDrag,
  ratingAfterTap,
  STAR_COUNT,
  STAR_PADDING,
  STAR_SIZE,
  STAR_TARGET_HEIGHT,
} from './star_rating';

export const DEFAULT_STAR_DIALOG_MESSAGE = 'Please leave a rating!';

export const STAR_ROW_GESTURE_ID = 'star-row-drag';

export function StarRatingBar({ rating, onChange }: { rating: number; onChange: (rating: number) => void }) {
  const drag = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .activeOffsetX([-8, 8])
        .failOffsetY([-20, 20])
        .onEnd((e) => onChange(ratingAfterDrag(e.x)))
        .withTestId(STAR_ROW_GESTURE_ID),
    [onChange],
  );
  const stars = Array.from({ length: STAR_COUNT }, (_, i) => i + 1);
  return (
    <GestureDetector gesture={drag}>
      <View style={styles.row} accessibilityLabel={`Rating ${rating} of ${STAR_COUNT}`}>
        {stars.map((star) => (
          <Pressable
            key={star}
            onPress={() => onChange(ratingAfterTap(rating, star))}
            accessibilityRole="button"
            accessibilityLabel={star === 1 ? '1 star' : `${star} stars`}
            accessibilityState={{ selected: star <= rating }}
            style={styles.star}
            testID={`star-${star}`}
          >
            <MaterialIcons
              name={star <= rating ? 'star' : 'star-border'}
              size={STAR_SIZE}
              color={colors.orangeAccent}
            />
          </Pressable>
        ))}
      </View>
    </GestureDetector>
  );
}

function StarDialog({
  title,
  message = DEFAULT_STAR_DIALOG_MESSAGE,
  onOk,
  close,
}: StarDialogRequest & { close: CloseDialog }) {
  const [rating, setRating] = useState(0);
  return (
    <>
      <Dialog.Title style={styles.title}>{title}</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.content}>
          <Text style={styles.message}>{message}</Text>
          <View style={styles.gap} />
          <StarRatingBar rating={rating} onChange={setRating} />
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        {/* Closed without a result: the prompt counts it as a dismissal. */}
        <StarDialogOkButton onPress={() => onOk(rating, () => close())} />
      </Dialog.Actions>
    </>
  );
}

/** The dialog's one action: an elevated "OK" in the default button style. */
function StarDialogOkButton({ onPress }: { onPress: () => void }) {
  return (
    <Button mode="elevated" onPress={onPress} accessibilityLabel="OK" contentStyle={touchTarget.button}>
      OK
    </Button>
  );
}

/** Shows the dialog over the top screen; settles when it closes, with undefined for a dismissal. */
export function openStarDialog(request: StarDialogRequest): Promise<unknown> {
  return showDialog((close) => <StarDialog {...request} close={close} />, { dismissible: true });
}

/** The dialogs the rating prompt shows, as it asks for them. */
export const ratingDialogs: RatingDialogs = { showStars: openStarDialog };

const styles = StyleSheet.create({
  title: { textAlign: 'center' },
  scrollArea: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0 },
  content: { padding: 24, alignItems: 'center' },
  message: { textAlign: 'center', lineHeight: devanagariLineHeight(16) },
  gap: { height: 20 },
  row: { flexDirection: 'row', alignSelf: 'center' },
  // 40 wide with 2 on either side (the drag step), and tall enough to be a full touch target.
  star: { paddingHorizontal: STAR_PADDING, height: STAR_TARGET_HEIGHT, justifyContent: 'center' },
});
