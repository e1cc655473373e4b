/*
 * Runs Autosave against an in-memory storage and a fake versioned server, on fake timers. Each
 * test edits or preloads a draft, moves the clock with settle, then compares three places that
 * must agree: the snapshot, the local copy and what the server received. The clock only moves when
 * a test says so, which lets the tests check the instant just before a save as well as the save
 * itself.
 */
import { StudioError, type Story } from './api';
import { Autosave, draftKey, type KeyValueStorage } from './autosave';

class MemoryStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  getItem(k: string) {
    // A missing key must read as null, as the interface promises; ?? keeps a stored empty string
    // as it is.
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

const story: Story = {
  id: 's1',
  topicId: 't1',
  title: 'रात',
  text: 'पहला',
  version: 3,
  updatedAt: '2027-01-01T00:00:00Z',
  updatedBy: 'asha',
};

/** A server that keeps one story and answers saves as the studio's does. */
function fakeServer(start: Story = story) {
  // Every call is recorded in saves, refused ones too, so its length counts attempts. A successful
  // save replaces current with a new object, which leaves the shared story constant untouched for
  // the next test.
  const state = {
    current: { ...start },
    saves: [] as { title: string; text: string; baseVersion: number }[],
  };
  // A failure set here stays until fail(null), while a hold is used up by the next save.
  let failWith: unknown = null;
  let hold: Promise<void> | null = null;
  return {
    state,
    fail(e: unknown) {
      failWith = e;
    },
    holdNext() {
      // The promise runs its callback synchronously, so release is already assigned when it is
      // returned.
      let release!: () => void;
      hold = new Promise<void>((r) => (release = r));
      return release;
    },
    // Uses closed-over variables and no this, because the tests pass server.save on its own.
    async save(_id: string, d: { title: string; text: string; baseVersion: number }) {
      state.saves.push(d);
      if (hold) {
        const h = hold;
        hold = null;
        await h;
      }
      if (failWith) throw failWith;
      if (d.baseVersion !== state.current.version) {
        // The body must carry current with a numeric version: Autosave enters the conflict state
        // from it, and would end in the error state without it.
        throw new StudioError('conflict', 409, 'conflict', null, [], {
          error: 'conflict',
          current: state.current,
        });
      }
      state.current = { ...state.current, title: d.title, text: d.text, version: state.current.version + 1 };
      return { version: state.current.version };
    },
  };
}

async function settle(ms: number) {
  // The async variant also lets promise callbacks run between timers, so a save started by a timer
  // can finish within the same call. settle(0) runs just the work that is already due.
  await jest.advanceTimersByTimeAsync(ms);
}

// Must be in place before an Autosave is built, since its constructor may already set a timer.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('an edit is kept locally at once and leaves local storage only once the server has that text', async () => {
  const storage = new MemoryStorage();
  const server = fakeServer();
  const a = new Autosave(story, { save: server.save, storage, debounceMs: 500 });
  a.edit({ title: 'रात', text: 'पहला दूसरा' });
  expect(JSON.parse(storage.getItem(draftKey('s1'))!)).toEqual({
    title: 'रात',
    text: 'पहला दूसरा',
    baseVersion: 3,
  });
  expect(a.snapshot().state).toBe('unsaved');
  // One millisecond short of the 500 ms pause nothing may be sent; the next one fires the save.
  await settle(499);
  expect(server.state.saves).toHaveLength(0);
  await settle(1);
  expect(server.state.saves).toEqual([{ title: 'रात', text: 'पहला दूसरा', baseVersion: 3 }]);
  expect(a.snapshot()).toMatchObject({ state: 'saved', version: 4 });
  expect(storage.getItem(draftKey('s1'))).toBeNull();
});

test('typing on while a save runs keeps the new text locally and saves it on the new version', async () => {
  const storage = new MemoryStorage();
  const server = fakeServer();
  const a = new Autosave(story, { save: server.save, storage, debounceMs: 100 });
  const release = server.holdNext();
  a.edit({ title: 'रात', text: 'एक' });
  await settle(100);
  expect(a.snapshot().state).toBe('saving');
  // This edit writes the new text with base version 3 and starts its own timer. When the held save
  // ends, the local copy is rewritten on version 4 and the timer restarts, so the second save
  // comes 100 ms after the release.
  a.edit({ title: 'रात', text: 'एक दो' });
  release();
  await settle(0);
  // The first save is confirmed, but the text it carried is no longer the latest.
  expect(JSON.parse(storage.getItem(draftKey('s1'))!)).toEqual({
    title: 'रात',
    text: 'एक दो',
    baseVersion: 4,
  });
  await settle(100);
  expect(server.state.saves.map((s) => [s.text, s.baseVersion])).toEqual([
    ['एक', 3],
    ['एक दो', 4],
  ]);
  expect(a.snapshot().state).toBe('saved');
  expect(storage.getItem(draftKey('s1'))).toBeNull();
});

test('without a connection it shows offline, keeps the text, and tries again later and later', async () => {
  const storage = new MemoryStorage();
  const server = fakeServer();
  server.fail(new StudioError('network', 0, 'No connection'));
  const a = new Autosave(story, {
    save: server.save,
    storage,
    debounceMs: 10,
    retryMs: 1000,
    maxRetryMs: 4000,
  });
  a.edit({ title: 'रात', text: 'नया' });
  await settle(10);
  expect(a.snapshot().state).toBe('offline');
  // Waits double up to the cap: the first failure waits 1000 ms, the second 2000, the third 4000,
  // and a further one would stay at min(8000, 4000) = 4000.
  await settle(999);
  expect(server.state.saves).toHaveLength(1);
  await settle(1);
  expect(server.state.saves).toHaveLength(2);
  await settle(2000);
  expect(server.state.saves).toHaveLength(3);
  expect(storage.getItem(draftKey('s1'))).not.toBeNull();
  server.fail(null);
  await settle(4000);
  expect(a.snapshot().state).toBe('saved');
  expect(server.state.current.text).toBe('नया');
  expect(storage.getItem(draftKey('s1'))).toBeNull();
});

test('a 409 stops saving and shows both texts; keeping mine saves it over theirs, on their version', async () => {
  const storage = new MemoryStorage();
  const server = fakeServer();
  // The server is at version 4 while Autosave starts from version 3, so the first save is refused.
  server.state.current = { ...story, text: 'उनका', version: 4, updatedBy: 'ravi' };
  const a = new Autosave(story, { save: server.save, storage, debounceMs: 10, retryMs: 10 });
  a.edit({ title: 'रात', text: 'मेरा' });
  await settle(10);
  const snap = a.snapshot();
  expect(snap.state).toBe('conflict');
  expect(snap.theirs).toMatchObject({ text: 'उनका', version: 4 });
  expect(snap.draft.text).toBe('मेरा');
  expect(snap.message).toContain('ravi');
  // With a 10 ms retry, a second would hold many attempts if a conflict were retried like a lost
  // connection.
  await settle(1000);
  expect(server.state.saves).toHaveLength(1);
  // Edits during the conflict are kept but not sent.
  a.edit({ title: 'रात', text: 'मेरा ही' });
  await settle(1000);
  expect(server.state.saves).toHaveLength(1);
  a.resolve('mine');
  await settle(0);
  // Resolving took over their version 4 as the base, so the server accepts the save and moves to
  // 5.
  expect(server.state.saves[1]).toEqual({ title: 'रात', text: 'मेरा ही', baseVersion: 4 });
  expect(server.state.current).toMatchObject({ text: 'मेरा ही', version: 5 });
  expect(a.snapshot().state).toBe('saved');
});

test('keeping their text drops mine, locally too, and sends nothing', async () => {
  const storage = new MemoryStorage();
  const server = fakeServer();
  server.state.current = { ...story, text: 'उनका', version: 4 };
  const a = new Autosave(story, { save: server.save, storage, debounceMs: 10 });
  a.edit({ title: 'रात', text: 'मेरा' });
  await settle(10);
  a.resolve('theirs');
  await settle(1000);
  expect(a.snapshot()).toMatchObject({ state: 'saved', version: 4, draft: { text: 'उनका' } });
  expect(storage.getItem(draftKey('s1'))).toBeNull();
  // The one save is the refused attempt from before the choice.
  expect(server.state.saves).toHaveLength(1);
});

describe('a page opened again with an unconfirmed local copy', () => {
  test.each([
    ['on the same version: the local text is saved', 3, 'saved', 'स्थानीय'],
    ['on an older version: the maker chooses', 2, 'conflict', 'पहला'],
  ])('%s', async (_name, baseVersion, state, serverText) => {
    const storage = new MemoryStorage();
    // Has to be stored first, because the local copy is read only in the constructor.
    storage.setItem(draftKey('s1'), JSON.stringify({ title: 'रात', text: 'स्थानीय', baseVersion }));
    const server = fakeServer();
    const a = new Autosave(story, { save: server.save, storage, debounceMs: 10 });
    expect(a.snapshot().draft.text).toBe('स्थानीय');
    await settle(0);
    expect(a.snapshot().state).toBe(state);
    // Base 3 matches the server, so the local text is sent at once. Base 2 does not, so nothing is
    // sent and the server keeps its text.
    expect(server.state.current.text).toBe(serverText);
  });

  test('that equals the server text is dropped', () => {
    const storage = new MemoryStorage();
    // Base 2 alone would mean a conflict, but equal texts are checked first, so there is nothing
    // to choose.
    storage.setItem(draftKey('s1'), JSON.stringify({ title: 'रात', text: 'पहला', baseVersion: 2 }));
    const a = new Autosave(story, { save: fakeServer().save, storage });
    expect(a.snapshot().state).toBe('saved');
    expect(storage.getItem(draftKey('s1'))).toBeNull();
  });
});
