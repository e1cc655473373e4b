/**
 * The preview's consent form: a simple stand-in for the consent platform's
 * message, on a layer over the whole app window, with the two answers the
 * reader can give.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ConsentForm, ConsentFormPresenter } from './consent';
import { createLayerPresenter } from './overlay_layer';

export function ConsentFormView({ form }: { form: ConsentForm }) {
  return (
    <View style={styles.layer} testID="consent-form" accessibilityViewIsModal>
      <View style={styles.card}>
        <Text style={styles.title}>
          {form.kind === 'privacy' ? 'Privacy options' : 'This app asks for your consent'}
        </Text>
        <Text style={styles.body}>
          Test consent form. Ads are served with your choice; you can change it later from the app.
        </Text>
        <View style={styles.buttons}>
          <Pressable
            testID="consent-decline"
            accessibilityRole="button"
            onPress={() => form.answer('decline')}
            style={styles.button}
          >
            <Text style={styles.buttonText}>Do not consent</Text>
          </Pressable>
          <Pressable
            testID="consent-accept"
            accessibilityRole="button"
            onPress={() => form.answer('consent')}
            style={[styles.button, styles.primary]}
          >
            <Text style={[styles.buttonText, styles.primaryText]}>Consent</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

export function createConsentFormPresenter(document: Document): ConsentFormPresenter {
  return createLayerPresenter<ConsentForm>(document, {
    appKey: 'KalvrinPreviewConsentForm',
    elementId: 'kalvrin-consent-form',
    zIndex: 2147483100,
    render: (form) => <ConsentFormView key={form.id} form={form} />,
  });
}

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: { backgroundColor: '#ffffff', borderRadius: 12, padding: 20, maxWidth: 360 },
  title: { color: '#202124', fontSize: 18, fontWeight: '700', marginBottom: 12 },
  body: { color: '#3c4043', fontSize: 14, marginBottom: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12 },
  button: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: '#1a73e8',
  },
  primary: { backgroundColor: '#1a73e8' },
  buttonText: { color: '#0b57d0', fontSize: 14, fontWeight: '600' },
  primaryText: { color: '#ffffff' },
});
