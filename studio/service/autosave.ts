/**
 * Autosave of one story. Every edit goes to local storage at once and to the
 * server after a pause in typing; the local copy stays until the server has
 * confirmed that very text, so a refresh or a lost connection loses nothing.
 * A save that cannot reach the server is tried again, later and later; one
 * the server refuses because someone else saved first (409) stops and waits
 * for the maker to choose between the two texts.
 */
import { StudioError, type Story } from './api';

export type SaveState = 'saved' | 'unsaved' | 'saving' | 'offline' | 'conflict' | 'error';

export interface DraftText {
  title: string;
  text: string;
}

interface LocalDraft extends DraftText {
  baseVersion: number;
}

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface AutosaveDeps {
  save(id: string, draft: DraftText & { baseVersion: number }): Promise<{ version: number }>;
  storage: KeyValueStorage;
  /** Pause after the last edit before saving. */
  debounceMs?: number;
  /** First wait before trying a failed save again; doubles up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
}

export interface AutosaveSnapshot {
  state: SaveState;
  draft: DraftText;
  version: number;
  /** Set in the conflict state: the text on the server that ours would have overwritten. */
  theirs: Story | null;
  message: string | null;
}

export const DRAFT_KEY_PREFIX = 'kalvrin.studio.draft.';

export function draftKey(storyId: string): string {
  return DRAFT_KEY_PREFIX + storyId;
}

function readLocal(storage: KeyValueStorage, id: string): LocalDraft | null {
  try {
    const raw = storage.getItem(draftKey(id));
    if (!raw) return null;
    const v = JSON.parse(raw) as Partial<LocalDraft>;
    if (typeof v.title !== 'string' || typeof v.text !== 'string' || typeof v.baseVersion !== 'number')
      return null;
    return { title: v.title, text: v.text, baseVersion: v.baseVersion };
  } catch {
    return null;
  }
}

function same(a: DraftText, b: DraftText): boolean {
  return a.title === b.title && a.text === b.text;
}

export class Autosave {
  private draft: DraftText;
  private version: number;
  private state: SaveState = 'saved';
  private theirs: Story | null = null;
  private message: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private inFlight = false;
  private retryDelay: number;
  private disposed = false;
  private readonly listeners = new Set<(s: AutosaveSnapshot) => void>();
  private readonly debounceMs: number;
  private readonly retryMs: number;
  private readonly maxRetryMs: number;

  /** Starts from the server's story; an unconfirmed local copy of it wins, or conflicts with it. */
  constructor(
    private readonly server: Story,
    private readonly deps: AutosaveDeps,
  ) {
    this.debounceMs = deps.debounceMs ?? 800;
    this.retryMs = deps.retryMs ?? 2000;
    this.maxRetryMs = deps.maxRetryMs ?? 30000;
    this.retryDelay = this.retryMs;
    this.version = server.version;
    this.draft = { title: server.title, text: server.text };
    const local = readLocal(deps.storage, server.id);
    if (!local) return;
    if (same(local, server)) {
      deps.storage.removeItem(draftKey(server.id));
    } else if (local.baseVersion === server.version) {
      // Edits made on this version that never reached the server: save them now.
      this.draft = { title: local.title, text: local.text };
      this.state = 'unsaved';
      this.schedule(0);
    } else {
      // The server moved on since these edits were made: the maker chooses.
      this.draft = { title: local.title, text: local.text };
      this.version = local.baseVersion;
      this.enterConflict(server);
    }
  }

  snapshot(): AutosaveSnapshot {
    return {
      state: this.state,
      draft: this.draft,
      version: this.version,
      theirs: this.theirs,
      message: this.message,
    };
  }

  subscribe(listener: (s: AutosaveSnapshot) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  edit(draft: DraftText): void {
    if (same(draft, this.draft)) return;
    this.draft = { title: draft.title, text: draft.text };
    this.writeLocal();
    if (this.state !== 'conflict') {
      if (this.state !== 'offline') this.state = 'unsaved';
      this.schedule(this.debounceMs);
    }
    this.emit();
  }

  /** Saves now (a lost connection came back, or the maker asked). */
  flush(): void {
    if (this.state === 'conflict' || this.state === 'saved') return;
    this.schedule(0);
  }

  /** Ends a conflict: keep our text over theirs, or take theirs and drop ours. */
  resolve(choice: 'mine' | 'theirs'): void {
    const theirs = this.theirs;
    if (this.state !== 'conflict' || !theirs) return;
    this.theirs = null;
    this.message = null;
    this.version = theirs.version;
    if (choice === 'theirs') {
      this.draft = { title: theirs.title, text: theirs.text };
      this.deps.storage.removeItem(draftKey(this.server.id));
      this.state = 'saved';
    } else {
      this.writeLocal();
      this.state = 'unsaved';
      this.schedule(0);
    }
    this.emit();
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.listeners.clear();
  }

  private writeLocal(): void {
    const local: LocalDraft = { ...this.draft, baseVersion: this.version };
    try {
      this.deps.storage.setItem(draftKey(this.server.id), JSON.stringify(local));
    } catch {
      // A full or refused storage: the server copy is all there is; saving goes on.
    }
  }

  private schedule(ms: number): void {
    if (this.disposed) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.saveNow();
    }, ms);
  }

  private enterConflict(theirs: Story): void {
    this.theirs = theirs;
    this.state = 'conflict';
    this.message = theirs.updatedBy
      ? `${theirs.updatedBy} saved this story while you were editing it. Choose which text to keep.`
      : 'This story was saved elsewhere while you were editing it. Choose which text to keep.';
  }

  private async saveNow(): Promise<void> {
    if (this.disposed || this.state === 'conflict') return;
    if (this.inFlight) {
      // The running save reschedules when it ends with newer text waiting.
      return;
    }
    this.inFlight = true;
    const sent = { ...this.draft };
    this.state = 'saving';
    this.emit();
    try {
      const { version } = await this.deps.save(this.server.id, { ...sent, baseVersion: this.version });
      if (this.disposed) return;
      this.version = version;
      this.retryDelay = this.retryMs;
      this.message = null;
      if (same(sent, this.draft)) {
        this.deps.storage.removeItem(draftKey(this.server.id));
        this.state = 'saved';
      } else {
        // Typed on while it saved: the local copy moves to the new version and saves again.
        this.writeLocal();
        this.state = 'unsaved';
        this.schedule(this.debounceMs);
      }
    } catch (error) {
      if (this.disposed) return;
      if (error instanceof StudioError && error.kind === 'conflict') {
        const current = (error.body as { current?: Story } | null)?.current;
        if (current && typeof current.version === 'number') {
          this.enterConflict(current);
        } else {
          this.state = 'error';
          this.message = error.message;
        }
      } else if (error instanceof StudioError && (error.kind === 'invalid' || error.kind === 'signIn')) {
        this.state = 'error';
        this.message = error.problems.map((p) => p.message).join(' ') || error.message;
      } else {
        // No connection, or the server failed: the local copy holds it; try again later.
        this.state = 'offline';
        this.message = error instanceof Error ? error.message : String(error);
        this.schedule(this.retryDelay);
        this.retryDelay = Math.min(this.retryDelay * 2, this.maxRetryMs);
      }
    } finally {
      this.inFlight = false;
      if (!this.disposed) this.emit();
    }
  }

  private emit(): void {
    const s = this.snapshot();
    for (const l of this.listeners) l(s);
  }
}
