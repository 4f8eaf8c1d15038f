// Inspects and repairs a store file (`npm run store -- <command> <file.keln>`).
//   dump FILE            every frame: offset, length, key, value summary (milestone, progress, text)
//   verify FILE          exit 0 when clean; else the first damaged or undecodable frame, exit 1
//   compact FILE         rewrites the file to its live frames; refused while the store is open
//   salvage FILE OUT     writes every frame that decodes, before and after damage, to OUT
import { Buffer } from 'node:buffer';
import { promises as fs } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { inspect } from 'node:util';
// CommonJS loading, for the TypeScript require hook and the sources it compiles.
const require = createRequire(import.meta.url);
require('../ts_require.cjs');
const {
  MilestoneEntityAdapter,
} = require('../../src/features/milestones/domain/entities/milestone_entity_adapter.ts');
const {
  MilestoneProgress,
} = require('../../src/features/milestones/domain/entities/milestone_progress.ts');
const {
  MilestoneProgressAdapter,
} = require('../../src/features/milestones/domain/entities/milestone_progress_adapter.ts');
const {
  buildCodecTable,
  copyFrames,
  liveFrames,
  LockHeldError,
  NodeFileSystem,
  StoreRoot,
  storePaths,
  walkFrames,
} = require('../../src/store/node.ts');

const codecs = buildCodecTable([new MilestoneEntityAdapter(), new MilestoneProgressAdapter()]);
const walk = (bytes, options) => walkFrames(bytes, codecs, options);

const USAGE = 'usage: store <dump|verify|compact> FILE.keln | store salvage FILE.keln OUT.keln';
const TITLE_WIDTH = 40;

class UsageError extends Error {}

// C0 and C1 controls, DEL, line and paragraph separators and bidirectional overrides: a crafted
// file must not move the cursor, retitle the terminal or reorder what it shows.
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/** The text with every control character written as a `\u` escape. */
function printable(text) {
  return String(text).replace(
    UNPRINTABLE,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** Prints one line of tab-separated fields, each made printable. */
function say(...fields) {
  console.log(fields.map(printable).join('\t'));
}

function shorten(text, width) {
  return text.length <= width ? text : `${text.slice(0, width - 1)}…`;
}

function summarise(value) {
  if (value instanceof Object && 'title' in value && 'content' in value && 'created' in value) {
    const title = JSON.stringify(shorten(value.title, TITLE_WIDTH));
    return `milestone title=${title} id=${JSON.stringify(value.id)} created=${value.created} content=${value.content.length} chars`;
  }
  if (value instanceof MilestoneProgress) {
    return `progress id=${JSON.stringify(value.milestoneId)} ticked=${value.ticked.join(',') || '-'}`;
  }
  if (typeof value === 'string') {
    return `text ${JSON.stringify(shorten(value, TITLE_WIDTH))}`;
  }
  const shown =
    typeof value === 'object' && value !== null
      ? inspect(value, { breakLength: Infinity, maxArrayLength: 10, maxStringLength: TITLE_WIDTH })
      : String(value);
  return `${value === null ? 'null' : (value.constructor?.name ?? typeof value)} ${shorten(shown, 2 * TITLE_WIDTH)}`;
}

function describe(event) {
  if (event.type === 'undecodable') {
    return `undecodable frame at offset ${event.offset} (length ${event.length}): ${event.error.message}`;
  }
  return `damaged at offset ${event.offset}: ${event.reason}; ${event.end - event.offset} bytes from there`;
}

async function dump(file) {
  const bytes = await fs.readFile(file);
  const events = walk(bytes, { resync: true });
  for (const event of events) {
    if (event.type === 'frame') {
      const { offset, length, key, kind } = event.frame;
      const what = kind === 'entry' ? summarise(event.frame.value) : 'deletion';
      say(offset, length, `key ${JSON.stringify(key)}`, what);
    } else {
      say(describe(event));
    }
  }
  const frames = events.filter((event) => event.type === 'frame').length;
  say(`${frames} frames in ${bytes.length} bytes`);
  return 0;
}

async function verify(file) {
  const bytes = await fs.readFile(file);
  const events = walk(bytes);
  const problem = events.find((event) => event.type !== 'frame');
  if (problem) {
    say(describe(problem));
    if (problem.type === 'undecodable') {
      console.log(
        'The app cannot open this file. Run "salvage" to copy every readable frame to a new file.',
      );
    } else {
      console.log(
        `Opening the store would cut the file at offset ${problem.offset} and keep the cut bytes in ${path.basename(file)}.damaged.`,
      );
    }
    return 1;
  }
  const frames = events.map((event) => event.frame);
  console.log(
    `clean: ${frames.length} frames, ${liveFrames(frames).length} live entries, ${bytes.length} bytes`,
  );
  return 0;
}

/** The store name and home directory of a data file path, as the store itself would name them. */
function storeOf(file) {
  const base = path.basename(file);
  if (!base.endsWith('.keln')) {
    throw new UsageError(`${file}: a store data file ends with ".keln"`);
  }
  const name = base.slice(0, -'.keln'.length);
  if (name !== name.toLowerCase()) {
    throw new UsageError(`${file}: store names are lower case`);
  }
  return { name, directory: path.dirname(path.resolve(file)) };
}

async function compact(file) {
  const { name, directory } = storeOf(file);
  await fs.access(file);
  const fileSystem = new NodeFileSystem();
  const root = new StoreRoot(fileSystem, { log: (line) => console.log(line) });
  await root.initialise(directory);
  root.registerCodec(new MilestoneEntityAdapter());
  root.registerCodec(new MilestoneProgressAdapter());
  let store;
  try {
    // Opening takes the store's own lock (and cuts a damaged tail, keeping its bytes aside).
    store = await root.openStore(name);
  } catch (error) {
    if (error instanceof LockHeldError) {
      console.error(`Refusing to compact: the store is open in a running app (${error.message})`);
    } else {
      console.error(
        `Cannot open the store: ${error.message}\nRun "verify" to find the damage and "salvage" to keep the readable frames.`,
      );
    }
    return 1;
  }
  try {
    const paths = storePaths(directory, name);
    const bytes = await fs.readFile(paths.data);
    const frames = walk(bytes).map((event) => event.frame);
    const live = liveFrames(frames);
    const source = await fileSystem.openFile(paths.data, { create: false, truncate: false });
    try {
      const target = await fileSystem.openFile(paths.compaction, { create: true, truncate: true });
      await copyFrames(source, target, live);
    } finally {
      await source.close();
    }
    await fileSystem.rename(paths.compaction, paths.data);
    await fileSystem.syncDirectory(directory);
    const size = live.reduce((sum, frame) => sum + frame.length, 0);
    console.log(`compacted: ${bytes.length} -> ${size} bytes, ${live.length} live entries`);
    return 0;
  } finally {
    await store.close();
  }
}

async function salvage(file, out) {
  if (!out) {
    throw new UsageError(USAGE);
  }
  const bytes = await fs.readFile(file);
  const events = walk(bytes, { resync: true });
  const kept = events.filter((event) => event.type === 'frame').map((event) => event.frame);
  for (const event of events.filter((e) => e.type !== 'frame')) {
    say(`skipped: ${describe(event)}`);
  }
  const output = Buffer.concat(
    kept.map((frame) => bytes.subarray(frame.offset, frame.offset + frame.length)),
  );
  // 'wx': never overwrite a file that is already there, least of all the damaged original; 0600
  // like the store's own files, since it holds the same milestones.
  await fs.writeFile(out, output, { flag: 'wx', mode: 0o600 });
  console.log(
    `salvaged ${kept.length} frames (${liveFrames(kept).length} live entries, ${output.length} bytes) to ${out}`,
  );
  return 0;
}

const commands = { dump, verify, compact, salvage };

async function main(argv) {
  const [command, file, ...rest] = argv;
  if (!commands[command] || !file) {
    throw new UsageError(USAGE);
  }
  return commands[command](file, ...rest);
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error) => {
    console.error(error instanceof UsageError ? error.message : String(error));
    process.exitCode = 2;
  },
);
