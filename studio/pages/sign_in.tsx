/** Sign-in: name and password. A refusal says why; too many tries say how long to wait. */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';

import { StudioError, type StudioApi } from '../service/api';
import { errorText } from '../service/context';

/**
 * Turns what a sign-in attempt threw into the line under the fields. The wait comes from the
 * caller's clock, not from the error, so the text can count down while the same error stays in
 * state. Other kinds fall through to errorText.
 */
export function signInMessage(error: unknown, secondsLeft: number | null): string {
  if (error instanceof StudioError) {
    if (error.kind === 'signIn') return 'Wrong name or password.';
    if (error.kind === 'rateLimited') {
      return secondsLeft !== null && secondsLeft > 0
        ? `Too many tries. Try again in ${secondsLeft} s.`
        : 'Too many tries. Try again now.';
    }
    if (error.kind === 'network') return 'The studio cannot be reached. Check the connection and try again.';
  }
  return errorText(error);
}

export function SignInPage({ api, onSignedIn }: { api: StudioApi; onSignedIn: (name: string) => void }) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const [waitUntil, setWaitUntil] = useState<number | null>(null);
  const [now, setNow] = useState(() => Date.now());

  // Runs only while a wait is set. Clearing waitUntil at the end makes secondsLeft null, which
  // signInMessage words as "Try again now.", and enables the button again.
  useEffect(() => {
    if (waitUntil === null) return undefined;
    // The countdown the message shows, once a second until the wait is over.
    const id = setInterval(() => {
      const t = Date.now();
      setNow(t);
      if (t >= waitUntil) {
        clearInterval(id);
        setWaitUntil(null);
      }
    }, 1000);
    return () => clearInterval(id);
  }, [waitUntil]);

  // Rounds up, so 16,400 ms left shows as 17 s, and 0 appears only when the wait is really over.
  const secondsLeft = waitUntil === null ? null : Math.max(0, Math.ceil((waitUntil - now) / 1000));
  const waiting = secondsLeft !== null && secondsLeft > 0;

  async function submit() {
    // The password field's submit key calls this directly, past the button's disabled state, so a
    // running request or a wait has to be checked here too.
    if (busy || waiting) return;
    setBusy(true);
    setError(null);
    try {
      const s = await api.signIn(name.trim(), password);
      setPassword('');
      onSignedIn(s.name);
    } catch (e) {
      setError(e);
      if (e instanceof StudioError && e.kind === 'rateLimited' && e.retryAfter !== null) {
        const t = Date.now();
        // Sets the clock and the deadline from the same instant. With the old now, a page opened
        // 60 s ago would show a 17 s wait as 77 s until the first tick.
        setNow(t);
        setWaitUntil(t + e.retryAfter * 1000);
      }
    } finally {
      // Runs after a refusal as well, otherwise the form would stay locked.
      setBusy(false);
    }
  }

  return (
    <View style={styles.page}>
      <View style={styles.card}>
        <Text variant="headlineMedium" style={styles.title}>
          Kalvrin studio
        </Text>
        <TextInput
          label="Name"
          mode="outlined"
          value={name}
          onChangeText={setName}
          autoComplete="username"
          testID="sign-in-name"
        />
        <TextInput
          label="Password"
          mode="outlined"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoComplete="current-password"
          onSubmitEditing={submit}
          testID="sign-in-password"
        />
        {error !== null && (
          <HelperText type="error" visible testID="sign-in-error">
            {signInMessage(error, secondsLeft)}
          </HelperText>
        )}
        <Button
          mode="contained"
          onPress={submit}
          loading={busy}
          disabled={busy || waiting || !name.trim() || !password}
          testID="sign-in-submit"
        >
          Sign in
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 380, gap: 12 },
  title: { textAlign: 'center', marginBottom: 12 },
});
