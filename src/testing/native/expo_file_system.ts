/**
 * The native side of expo-file-system (the `FileSystem` module that its
 * JavaScript gets from `requireNativeModule`), backed by a folder of this
 * machine through Node's fs. The package's own `File`, `Directory` and
 * `Paths` classes run on top of it, as on the phone.
 *
 * Each method refuses what the Kotlin module refuses (FileSystemFile.kt,
 * FileSystemDirectory.kt, FileSystemPath.kt, fsops/CopyMoveStrategy.kt), and
 * every file operation is logged so tests can see what a call touched.
 *
 * Modelled on the native code of the versions below; an upgrade of one fails
 * native_versions.test.ts until this file is checked against the new code.
 * @models expo-file-system@56.0.11
 */
// Node's modules by require, with the few signatures used here: importing them would bring Node's
// global types into the Android type check, where they clash with expo-file-system's File.
declare const require: (id: string) => unknown;

interface Stats {
  isFile(): boolean;
  isDirectory(): boolean;
  size: number;
}
interface Fs {
  existsSync(path: string): boolean;
  mkdirSync(path: string, options?: { recursive?: boolean }): void;
  mkdtempSync(prefix: string): string;
  readdirSync(path: string, options: { withFileTypes: true }): { name: string; isDirectory(): boolean }[];
  readdirSync(path: string): string[];
  readFileSync(path: string, encoding: 'utf8'): string;
  renameSync(from: string, to: string): void;
  rmSync(path: string, options?: { recursive?: boolean; force?: boolean }): void;
  statSync(path: string): Stats;
  unlinkSync(path: string): void;
  writeFileSync(path: string, content: string | Uint8Array, options?: { flag?: string }): void;
}
const fs = require('node:fs') as Fs;
const { join, dirname, basename, sep } = require('node:path') as {
  join(...parts: string[]): string;
  dirname(path: string): string;
  basename(path: string): string;
  sep: string;
};
const { fileURLToPath, pathToFileURL } = require('node:url') as {
  fileURLToPath(url: string): string;
  pathToFileURL(path: string): { href: string };
};
const { tmpdir } = require('node:os') as { tmpdir(): string };
const {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} = fs;

let root: string | null = null;

/** What reached the native module: "read <name>", "write <name>", "move <from> -> <to>", "delete <name>", "list <name>". */
export const fileOperations: string[] = [];

/** A new empty device in a temporary folder: the document and cache directories live inside it. */
export function freshDevice(): void {
  if (root) rmSync(root, { recursive: true, force: true });
  const folder = fs.mkdtempSync(join(tmpdir(), 'kalvrin-device-'));
  root = folder;
  mkdirSync(join(folder, 'files'), { recursive: true });
  mkdirSync(join(folder, 'cache'), { recursive: true });
  fileOperations.length = 0;
  failingReads.clear();
  failing.moves = false;
  failing.renamesAfterDelete = false;
}

/** Removes the device folder. */
export function removeDevice(): void {
  if (root) rmSync(root, { recursive: true, force: true });
  root = null;
}

/** A folder of the device's document directory, by its parts, for tests to look into. */
export const deviceFolder = {
  path: (...parts: string[]): string => {
    if (!root) throw new Error('no device: call freshDevice first');
    return join(root, 'files', ...parts);
  },
  list: (...parts: string[]): string[] => {
    const path = deviceFolder.path(...parts);
    return existsSync(path) ? readdirSync(path).sort() : [];
  },
  read: (...parts: string[]): string => readFileSync(deviceFolder.path(...parts), 'utf8'),
  write: (content: string, ...parts: string[]): void => {
    const path = deviceFolder.path(...parts);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, content);
  },
  remove: (...parts: string[]): void => rmSync(deviceFolder.path(...parts), { force: true }),
  has: (...parts: string[]): boolean => existsSync(deviceFolder.path(...parts)),
};

/**
 * Test hooks: reads of files with these names fail as an I/O error would; while `moves` is set,
 * every move fails before it touches anything; while `renamesAfterDelete` is set, a move over an
 * existing file deletes that file and then fails, as a run that ends between the two steps does.
 */
export const failingReads = new Set<string>();
export const failing = { moves: false, renamesAfterDelete: false };

function pathOf(uri: string): string {
  if (!root) throw new Error('no device: call freshDevice first');
  if (!uri.startsWith('file://')) throw new Error(`not a file URI: ${uri}`);
  const path = fileURLToPath(uri.replace(/\/+$/, '') || uri);
  // The app's own sandbox only; a URI that leaves it is a bug in the caller.
  if (path !== root && !path.startsWith(root + sep)) throw new Error(`outside the app's folders: ${uri}`);
  return path;
}

const isFile = (path: string) => existsSync(path) && statSync(path).isFile();
const isDirectory = (path: string) => existsSync(path) && statSync(path).isDirectory();

interface CreateOptions {
  intermediates?: boolean;
  overwrite?: boolean;
  idempotent?: boolean;
}

class FileSystemFile {
  uri: string;

  constructor(uri: string) {
    this.uri = uri;
  }

  validatePath(): void {
    // Empty in the Kotlin module too.
  }

  get exists(): boolean {
    return isFile(pathOf(this.uri));
  }

  async text(): Promise<string> {
    return this.textSync();
  }

  textSync(): string {
    const path = pathOf(this.uri);
    fileOperations.push(`read ${basename(path)}`);
    if (failingReads.has(basename(path))) throw new Error('java.io.IOException: I/O error');
    // FileSystemFile.text(): an input stream on a missing file throws FileNotFoundException.
    return readFileSync(path, 'utf8');
  }

  write(content: string | Uint8Array, options?: { append?: boolean }): void {
    const path = pathOf(this.uri);
    if (isDirectory(path)) throw new Error('InvalidTypeFileException');
    // write() creates a missing file with createNewFile(), which fails when the folder is missing.
    if (!isDirectory(dirname(path))) throw new Error('java.io.IOException: No such file or directory');
    fileOperations.push(`write ${basename(path)}`);
    writeFileSync(path, content, { flag: options?.append ? 'a' : 'w' });
  }

  create(options: CreateOptions = {}): void {
    const path = pathOf(this.uri);
    if (isDirectory(path)) throw new Error('InvalidTypeFileException');
    if (!options.overwrite && existsSync(path)) throw new Error('UnableToCreateException: it already exists');
    if (options.intermediates) mkdirSync(dirname(path), { recursive: true });
    if (!isDirectory(dirname(path))) throw new Error('java.io.IOException: No such file or directory');
    writeFileSync(path, '');
  }

  delete(): void {
    const path = pathOf(this.uri);
    if (!existsSync(path)) throw new Error(`UnableToDeleteException: uri '${this.uri}' does not exist`);
    fileOperations.push(`delete ${basename(path)}`);
    unlinkSync(path);
  }

  async move(destination: { uri: string }, options: { overwrite?: boolean } = {}): Promise<void> {
    const from = pathOf(this.uri);
    let to = pathOf(destination.uri);
    if (failing.moves) throw new Error('UnableToMoveException: I/O error');
    if (!isFile(from)) throw new Error('UnableToMoveException: source does not exist');
    // Onto a directory: into it, under the same name.
    if (isDirectory(to)) to = join(to, basename(from));
    if (!isDirectory(dirname(to))) throw new Error('DestinationDoesNotExistException');
    if (existsSync(to)) {
      if (!options.overwrite) throw new Error('DestinationAlreadyExistsException');
      // CopyMoveStrategy.LocalFile.prepareAsDestination deletes what is there, and only then does
      // tryNativeMove rename: the move is not atomic, and an end between the two loses the old file.
      fileOperations.push(`delete ${basename(to)}`);
      unlinkSync(to);
      if (failing.renamesAfterDelete) throw new Error('UnableToMoveException: interrupted');
    }
    fileOperations.push(`move ${basename(from)} -> ${basename(to)}`);
    renameSync(from, to);
    this.uri = pathToFileURL(to).href;
  }

  get size(): number {
    return statSync(pathOf(this.uri)).size;
  }
}

class FileSystemDirectory {
  uri: string;

  constructor(uri: string) {
    this.uri = uri;
  }

  validatePath(): void {}

  get exists(): boolean {
    return isDirectory(pathOf(this.uri));
  }

  create(options: CreateOptions = {}): void {
    const path = pathOf(this.uri);
    if (isFile(path)) throw new Error('InvalidTypeDirectoryException');
    if (existsSync(path) && options.idempotent) return;
    if (existsSync(path) && !options.overwrite) throw new Error('UnableToCreateException: it already exists');
    if (options.overwrite) rmSync(path, { recursive: true, force: true });
    if (!options.intermediates && !isDirectory(dirname(path))) {
      throw new Error('UnableToCreateException: directory already exists or could not be created');
    }
    mkdirSync(path, { recursive: !!options.intermediates });
  }

  delete(): void {
    const path = pathOf(this.uri);
    if (!existsSync(path)) throw new Error(`UnableToDeleteException: uri '${this.uri}' does not exist`);
    rmSync(path, { recursive: true });
  }

  listAsRecords(): { isDirectory: boolean; uri: string }[] {
    const path = pathOf(this.uri);
    fileOperations.push(`list ${basename(path)}`);
    return readdirSync(path, { withFileTypes: true }).map((entry) => {
      const uri = pathToFileURL(join(path, entry.name)).href;
      return entry.isDirectory() ? { isDirectory: true, uri: `${uri}/` } : { isDirectory: false, uri };
    });
  }
}

function directoryUri(name: string): string {
  if (!root) throw new Error('no device: call freshDevice first');
  return `${pathToFileURL(join(root, name)).href}/`;
}

/** The object `requireNativeModule('FileSystem')` returns. */
export const FileSystemModule = {
  FileSystemFile,
  FileSystemDirectory,
  get documentDirectory(): string {
    return directoryUri('files');
  },
  get cacheDirectory(): string {
    return directoryUri('cache');
  },
  get bundleDirectory(): string {
    return 'asset:///';
  },
  totalDiskSpace: 64 * 1024 ** 3,
  availableDiskSpace: 32 * 1024 ** 3,
};
