/**
 * The feedback inbox: pages by cursor, filters by subject, searches, marks
 * records handled; each record offers a mail reply, and the list exports as
 * CSV. What readers wrote is shown with control and bidi characters escaped.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Checkbox, Chip, HelperText, Text, TextInput } from 'react-native-paper';

import { FEEDBACK_SUBJECTS } from '../../src/service/feedback';
import type { FeedbackQuery, FeedbackRecord } from '../service/api';
import { errorText, useSession } from '../service/context';
import { replyLink, shownFields } from '../service/feedback_view';
import { Anchor } from '../widgets/dom';

function RecordCard({
  record,
  onHandled,
}: {
  record: FeedbackRecord;
  onHandled: (handled: boolean) => void;
}) {
  const reply = replyLink(record);
  return (
    <View style={[styles.card, record.handled && styles.handled]} testID={`feedback-${record.id}`}>
      {shownFields(record).map(([name, value]) => (
        <Text key={name} selectable>
          <Text style={styles.label}>{name}: </Text>
          {value}
        </Text>
      ))}
      <Text variant="labelMedium" testID={`handled-state-${record.id}`}>
        {record.handled ? 'Handled' : 'Not handled yet'}
      </Text>
      <View style={styles.line}>
        <Checkbox.Item
          label="Handled"
          status={record.handled ? 'checked' : 'unchecked'}
          onPress={() => onHandled(!record.handled)}
          testID={`handled-${record.id}`}
        />
        {reply ? (
          <Anchor href={reply} testID={`reply-${record.id}`}>
            Reply by mail
          </Anchor>
        ) : (
          <Text variant="labelSmall">No address to reply to</Text>
        )}
      </View>
    </View>
  );
}

export function InboxPage() {
  const { api } = useSession();
  const [subject, setSubject] = useState('');
  const [search, setSearch] = useState('');
  const [q, setQ] = useState('');
  const [records, setRecords] = useState<FeedbackRecord[]>([]);
  const [next, setNext] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const query: FeedbackQuery = { subject, q };

  useEffect(() => {
    let live = true;
    api.feedback({ subject, q }).then(
      (page) => {
        if (!live) return;
        setRecords(page.records);
        setNext(page.next);
        setLoading(false);
      },
      (e: unknown) => {
        if (!live) return;
        setMessage(errorText(e));
        setLoading(false);
      },
    );
    return () => {
      live = false;
    };
  }, [api, subject, q]);

  async function more() {
    if (!next) return;
    try {
      const page = await api.feedback({ subject, q, cursor: next });
      setRecords((r) => [...r, ...page.records]);
      setNext(page.next);
    } catch (e) {
      setMessage(errorText(e));
    }
  }

  async function mark(id: string, handled: boolean) {
    try {
      const r = await api.markHandled(id, handled);
      setRecords((list) => list.map((x) => (x.id === id ? { ...x, handled: r.handled } : x)));
    } catch (e) {
      setMessage(errorText(e));
    }
  }

  function refilter(change: () => void) {
    setLoading(true);
    change();
  }

  return (
    <View style={styles.page}>
      <Text variant="titleLarge">Feedback</Text>
      <View style={styles.line}>
        {['', ...FEEDBACK_SUBJECTS].map((s) => (
          <Chip
            key={s || 'all'}
            selected={subject === s}
            onPress={() => refilter(() => setSubject(s))}
            testID={`subject-${s || 'all'}`}
          >
            {s || 'All subjects'}
          </Chip>
        ))}
      </View>
      <View style={styles.line}>
        <TextInput
          dense
          mode="outlined"
          label="Search"
          value={search}
          onChangeText={setSearch}
          onSubmitEditing={() => refilter(() => setQ(search.trim()))}
          style={styles.grow}
          testID="feedback-search"
        />
        <Button onPress={() => refilter(() => setQ(search.trim()))} testID="feedback-search-go">
          Search
        </Button>
        <Anchor href={api.feedbackCsvUrl(query)} download testID="feedback-csv">
          Export CSV
        </Anchor>
      </View>
      {message && (
        <HelperText type="error" visible>
          {message}
        </HelperText>
      )}
      {loading ? (
        <Text>Loading…</Text>
      ) : records.length === 0 ? (
        <Text testID="feedback-empty">No feedback here.</Text>
      ) : (
        records.map((r) => <RecordCard key={r.id} record={r} onHandled={(h) => mark(r.id, h)} />)
      )}
      {next && (
        <Button onPress={more} testID="feedback-more">
          More
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { gap: 12 },
  line: { flexDirection: 'row', gap: 8, alignItems: 'center', flexWrap: 'wrap' },
  grow: { flexGrow: 1, minWidth: 200 },
  card: { padding: 12, borderRadius: 12, backgroundColor: '#1d1b20', gap: 2 },
  handled: { opacity: 0.6 },
  label: { fontWeight: '700' },
});
