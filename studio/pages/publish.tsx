/**
 * Publishing: check, publish, and what it means for readers (new installs at
 * once; every returning reader, whose answers are kept for seven days, by a
 * date per changed topic). The history lists the kept versions, each with a
 * rollback.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText, List, Text } from 'react-native-paper';

import { StudioError, type Problem, type PublishedVersion, type PublishResult } from '../service/api';
import { errorText, useSession } from '../service/context';
import { when } from '../utils/dates';

function Result({ result }: { result: PublishResult }) {
  return (
    <View style={styles.result} testID="publish-result">
      <Text variant="titleMedium">
        Version {result.version} is live ({when(result.publishedAt)}).
      </Text>
      {result.newInstallsAtOnce && <Text>New installs have it at once.</Text>}
      <Text>Returning readers keep an answer for seven days, so each of them has it by:</Text>
      {result.indexChanged && result.everyReturningReaderBy && (
        <Text testID="index-changed">
          The topic list changed: every returning reader has it by {when(result.everyReturningReaderBy)}.
        </Text>
      )}
      {(result.removedTopics ?? []).map((t) => (
        <Text key={t.item}>{t.title}: removed.</Text>
      ))}
      {result.changedTopics.length === 0 ? (
        <Text>No topic changed.</Text>
      ) : (
        result.changedTopics.map((t) => (
          <Text key={t.id} testID={`changed-topic-${t.id}`}>
            {t.title}: every returning reader has it by {when(t.everyReturningReaderBy)}.
          </Text>
        ))
      )}
    </View>
  );
}

export function PublishPage({
  problems,
  onProblems,
  onGoTo,
}: {
  problems: Problem[];
  onProblems: (p: Problem[]) => void;
  onGoTo: (field: string) => void;
}) {
  const { api } = useSession();
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<PublishResult | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [versions, setVersions] = useState<PublishedVersion[] | null>(null);
  const [loads, setLoads] = useState(0);
  const reload = useCallback(() => setLoads((n) => n + 1), []);

  useEffect(() => {
    let live = true;
    api.versions().then(
      (v) => live && setVersions(v),
      (e: unknown) => live && setMessage(errorText(e)),
    );
    return () => {
      live = false;
    };
  }, [api, loads]);

  async function run(publish: boolean) {
    setBusy(true);
    setMessage(null);
    setResult(null);
    try {
      const found = await api.check();
      onProblems(found);
      if (publish && found.length === 0) {
        setResult(await api.publish());
        reload();
      }
    } catch (e) {
      if (e instanceof StudioError && e.kind === 'invalid') onProblems(e.problems);
      else setMessage(errorText(e));
    } finally {
      setBusy(false);
    }
  }

  async function rollback(version: number) {
    setMessage(null);
    try {
      const r = await api.rollback(version);
      setMessage(`Version ${r.version} is live again.`);
      reload();
    } catch (e) {
      setMessage(errorText(e));
    }
  }

  return (
    <View style={styles.page}>
      <Text variant="titleLarge">Publish</Text>
      <Text>
        Publishing runs the same checks as the command line&apos;s pack, then makes the draft what readers
        get.
      </Text>
      <View style={styles.line}>
        <Button mode="outlined" onPress={() => run(false)} disabled={busy} testID="check">
          Check
        </Button>
        <Button mode="contained" onPress={() => run(true)} loading={busy} disabled={busy} testID="publish">
          Publish
        </Button>
      </View>
      {problems.length > 0 && (
        <View testID="publish-problems">
          <Text variant="titleMedium">
            {problems.length === 1 ? 'One problem' : `${problems.length} problems`} to fix before publishing:
          </Text>
          {problems.map((p, i) => (
            <List.Item
              key={i}
              title={p.message}
              description={p.field}
              onPress={() => onGoTo(p.field)}
              left={(props) => <List.Icon {...props} icon="error-outline" />}
            />
          ))}
        </View>
      )}
      {message && (
        <HelperText type="info" visible testID="publish-message">
          {message}
        </HelperText>
      )}
      {result && <Result result={result} />}
      <Text variant="titleMedium">History</Text>
      {versions === null ? (
        <Text>Loading…</Text>
      ) : versions.length === 0 ? (
        <Text>Nothing published yet.</Text>
      ) : (
        versions.map((v) => (
          <View key={v.version} style={styles.version} testID={`version-${v.version}`}>
            <View style={styles.grow}>
              <Text variant="titleSmall">{`Version ${v.version}${v.current ? ' (live)' : ''}`}</Text>
              <Text variant="bodySmall">{`${when(v.publishedAt)} by ${v.by}`}</Text>
            </View>
            {!v.current && (
              <Button onPress={() => rollback(v.version)} testID={`rollback-${v.version}`}>
                Roll back to this
              </Button>
            )}
          </View>
        ))
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { gap: 12 },
  line: { flexDirection: 'row', gap: 8 },
  version: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  grow: { flex: 1 },
  result: { gap: 4, padding: 12, borderRadius: 12, backgroundColor: '#1d2a1d' },
});
