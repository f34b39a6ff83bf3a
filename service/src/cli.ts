/*
 * Runs administrative commands on the service's data folder. `runCli` looks up the first argument
 * in the `commands` table, parses the rest against that entry's options, checks the required flags
 * and only then loads the settings and calls the entry's `run`, whose number becomes the exit
 * code. Input, output and environment come in through `CliIo`, so a caller can run a command
 * without touching the real process streams. Expected refusals are printed and returned as a code;
 * other errors reject the promise, and the block at the end turns them into exit code 1.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { pathToFileURL } from 'node:url';
import {
  ActivityStatus,
  ActivityStore,
  STATUS_LABELS,
  type ActivityStatusCode,
} from './activities/activity_store';
import { AccountError, AccountStore } from './auth/accounts';
import { prepareDatabase, prepareWithSignIn, removeDemoData } from './db/prepare_database';
import {
  buildPushMessage,
  PushMessageError,
  PushMessageStore,
  type PushMessage,
} from './push/push_messages';
import { parseId } from './http/params';
import { newPictureName, pictureContentType } from './util/picture_names';
import { NewsStore } from './news/news_store';
import { loadSettings, pictureFolders, type Settings } from './settings';

export interface CliIo {
  env: NodeJS.ProcessEnv;
  out: (line: string) => void;
  err: (line: string) => void;
  /** Standard input as text, for "--password -". */
  readInput: () => Promise<string>;
}

type Values = Record<string, string | boolean | (string | boolean)[] | undefined>;

/**
 * `flags` is only the text shown in usage messages, while `options` is what the parser enforces,
 * so a new flag has to be entered in both. Names in `required` are written without dashes and are
 * looked up with `text`, so a boolean flag listed there would be reported missing even when given.
 */
interface Command {
  summary: string;
  flags: string;
  options: NonNullable<ParseArgsConfig['options']>;
  required?: readonly string[];
  run: (values: Values, settings: Settings, io: CliIo) => Promise<number>;
}

/**
 * Narrows a parsed flag to its text. An absent or boolean flag gives undefined, but `--title ""`
 * gives the empty string and so counts as given.
 */
const text = (values: Values, name: string): string | undefined => {
  const value = values[name];
  return typeof value === 'string' ? value : undefined;
};

const PUSH_FLAGS = '--username U --title T --body B [--goto ROUTE] [--data JSON] [--data-only]';

/** The author named on news published from the command line. */
export const CLI_NEWS_AUTHOR = 'Admin BARUNASKA';

/**
 * Null means the failure has been printed already, so the caller only has to return its exit code.
 * An empty file is no failure: it gives an empty buffer.
 */
async function readFileOrFail(file: string, io: CliIo): Promise<Buffer | null> {
  try {
    return await fs.promises.readFile(file);
  } catch (error) {
    io.err(`Cannot read ${file}: ${(error as Error).message}`);
    return null;
  }
}

/** The reviewer's verdicts; once given, the school can no longer change the activity. */
export const REVIEW_VERDICTS: Record<string, ActivityStatusCode> = {
  done: ActivityStatus.done,
  rejected: ActivityStatus.rejected,
};

const REVIEW_FLAGS = '--id N --status done|rejected';

/**
 * The keys are the names typed on the command line, and their order is the order in the usage
 * text. `runCli` has checked `required` before `run` starts, so the `?? ''` fallbacks on those
 * flags are there for the type checker; an empty text still arrives as given.
 */
export const commands: Record<string, Command> = {
  'account:confirm': {
    summary: 'let a registered account sign in (after checking its request)',
    flags: '--username U',
    options: { username: { type: 'string' } },
    required: ['username'],
    async run(values, settings, io) {
      const username = text(values, 'username') ?? '';
      const db = await prepareDatabase(settings.dataDir);
      try {
        const accounts = new AccountStore(db);
        const account = accounts.findByUsername(username);
        if (account === null) {
          io.err(`No account has the user name "${username}"`);
          return 1;
        }
        // The account is known to exist here, so false is taken to mean it was confirmed before.
        // Running the command twice therefore ends with 0 both times.
        if (!accounts.confirm(username)) {
          io.out(`Account "${username}" was confirmed already`);
          return 0;
        }
        io.out(`Confirmed account "${username}" (id ${account.id}); it may sign in now`);
        return 0;
      } finally {
        db.close();
      }
    },
  },
  'activity:review': {
    summary: 'review an activity: done or rejected (the school can no longer change it)',
    flags: REVIEW_FLAGS,
    options: { id: { type: 'string' }, status: { type: 'string' } },
    required: ['id', 'status'],
    async run(values, settings, io) {
      const idText = text(values, 'id') ?? '';
      const verdictName = text(values, 'status') ?? '';
      const id = parseId(idText);
      // A plain lookup would also find members that objects inherit: `--status toString` would
      // yield a function instead of undefined.
      const status = Object.hasOwn(REVIEW_VERDICTS, verdictName)
        ? REVIEW_VERDICTS[verdictName]
        : undefined;
      // Both flags are checked before the database is opened, so a misuse leaves the data alone.
      // When both are wrong, only the id is reported.
      if (id === null || status === undefined) {
        const problem =
          id === null
            ? `The id must be a whole number, not "${idText}"`
            : `The status must be done or rejected, not "${verdictName}"`;
        io.err(`${problem}.\n\nUsage: npm run service -- activity:review ${REVIEW_FLAGS}`);
        return 2;
      }
      const db = await prepareDatabase(settings.dataDir);
      try {
        const activities = new ActivityStore(db);
        const activity = activities.findForReview(id);
        if (activity === null) {
          io.err(`No activity has the id ${id}`);
          return 1;
        }
        const named = `Activity ${id} "${activity.title}"`;
        // Only the same verdict stops here. An activity marked done can still be given `--status
        // rejected`, which goes on to `setReview`.
        if (activity.status === status) {
          io.out(`${named} was marked ${verdictName} already`);
          return 0;
        }
        activities.setReview(id, status);
        // `activity` was read before the update, so its status still supplies the former label.
        io.out(
          `${named} is now ${verdictName} ("${STATUS_LABELS[status]}" in the app; ` +
            `it was "${STATUS_LABELS[activity.status]}")`,
        );
        return 0;
      } finally {
        db.close();
      }
    },
  },
  'news:publish': {
    summary: 'publish a news item now, with its HTML content and its picture',
    flags: '--title T --html FILE --picture FILE',
    options: {
      title: { type: 'string' },
      html: { type: 'string' },
      picture: { type: 'string' },
    },
    required: ['title', 'html', 'picture'],
    async run(values, settings, io) {
      const title = (text(values, 'title') ?? '').trim();
      if (title === '') {
        io.err('The title must not be empty');
        return 1;
      }
      const picturePath = text(values, 'picture') ?? '';
      // Lower case lets "Foto.JPEG" be handled like "foto.jpeg"; below, both end up with the
      // extension ".jpg".
      const extension = path.extname(picturePath).toLowerCase();
      if (!pictureContentType(picturePath).startsWith('image/')) {
        io.err(`The picture must be a JPEG, PNG, GIF, WebP or BMP file, not "${picturePath}"`);
        return 1;
      }
      // Both files are read before either result is checked, so one run reports both when neither
      // can be read. Nothing has been written by then.
      const html = await readFileOrFail(text(values, 'html') ?? '', io);
      const picture = await readFileOrFail(picturePath, io);
      if (html === null || picture === null) return 1;
      const { uploadDir } = pictureFolders(settings.dataDir);
      await fs.promises.mkdir(uploadDir, { recursive: true });
      const image = newPictureName(extension === '.jpeg' ? '.jpg' : extension);
      // The "wx" flag makes the write fail if the name is taken, so an existing picture is never
      // overwritten. The picture is stored before the row is inserted, so the item is not
      // published ahead of its file.
      await fs.promises.writeFile(path.join(uploadDir, image), picture, { flag: 'wx' });
      const db = await prepareDatabase(settings.dataDir);
      try {
        const id = new NewsStore(db).insert({
          title,
          content: html.toString('utf8'),
          image,
          authorName: CLI_NEWS_AUTHOR,
          published: true,
        });
        io.out(`Published news item ${id} "${title}"`);
        return 0;
      } finally {
        db.close();
      }
    },
  },
  'account:create': {
    summary: 'create a confirmed school account',
    flags: '--username U --password P [--name N] [--email E]   (--password - reads standard input)',
    options: {
      username: { type: 'string' },
      password: { type: 'string' },
      name: { type: 'string' },
      email: { type: 'string' },
    },
    required: ['username', 'password'],
    async run(values, settings, io) {
      const username = text(values, 'username') ?? '';
      // From standard input exactly one line end is cut: "abc\r\n" becomes "abc", while "abc\n\n"
      // keeps one line break. Spaces stay part of the password.
      let password = text(values, 'password') ?? '';
      // A password on the command line lands in shell history; "-" keeps it out.
      if (password === '-') password = (await io.readInput()).replace(/\r?\n$/, '');
      const db = await prepareDatabase(settings.dataDir);
      try {
        // The await has to stay inside the try: it brings a rejection to the catch below and keeps
        // the database open until the account is created.
        const account = await new AccountStore(db).create({
          username,
          password,
          name: text(values, 'name') ?? null,
          email: text(values, 'email') ?? null,
          confirmed: true,
        });
        io.out(`Created confirmed account "${account.username}" (id ${account.id})`);
        return 0;
      } catch (error) {
        // Only an `AccountError` is a refusal to show the user. Anything else is thrown on to the
        // caller, after the finally block has closed the database.
        if (error instanceof AccountError) {
          io.err(error.message);
          return 1;
        }
        throw error;
      } finally {
        db.close();
      }
    },
  },
  'push:send': {
    summary:
      'queue a push message for the development builds signed in as U; a running service ' +
      'delivers it.\n      --data is a JSON object of texts, --goto sets its "goto" entry, ' +
      '--data-only leaves out the notification\n      (then --title and --body are not needed)',
    flags: PUSH_FLAGS,
    options: {
      username: { type: 'string' },
      title: { type: 'string' },
      body: { type: 'string' },
      goto: { type: 'string' },
      data: { type: 'string' },
      'data-only': { type: 'boolean' },
    },
    required: ['username'],
    async run(values, settings, io) {
      const dataOnly = values['data-only'] === true;
      // Title and body are needed only without `--data-only`, which `required` cannot express, so
      // they are checked here. With just `--title` given, the list is ["body"] and the message
      // names `--body`.
      const missing = dataOnly
        ? []
        : ['title', 'body'].filter((flag) => text(values, flag) === undefined);
      if (missing.length > 0) {
        io.err(
          `Missing ${missing.map((flag) => `--${flag}`).join(', ')} (or use --data-only).\n\n` +
            `Usage: npm run service -- push:send ${PUSH_FLAGS}`,
        );
        return 2;
      }
      let message: PushMessage;
      try {
        // The message is built before the database is opened, so one that is refused ends with 1
        // and queues nothing.
        message = buildPushMessage({
          title: text(values, 'title'),
          body: text(values, 'body'),
          goto: text(values, 'goto'),
          data: text(values, 'data'),
          dataOnly,
        });
      } catch (error) {
        if (!(error instanceof PushMessageError)) throw error;
        io.err(error.message);
        return 1;
      }
      const username = text(values, 'username') ?? '';
      const db = await prepareDatabase(settings.dataDir);
      try {
        const account = new AccountStore(db).findByUsername(username);
        if (account === null) {
          io.err(`No account has the user name "${username}"`);
          return 1;
        }
        new PushMessageStore(db).queue(account.id, message);
        io.out(`Queued message ${message.messageId} for ${account.username}`);
        return 0;
      } finally {
        db.close();
      }
    },
  },
  'seed:reset': {
    summary: 'delete every record and start over with fresh demo data',
    flags: '',
    options: {},
    async run(_values, settings, io) {
      removeDemoData(settings.dataDir);
      const { db, credentials } = await prepareWithSignIn(settings.dataDir);
      // Only the credentials are needed from here on, so the database is closed before anything is
      // printed.
      db.close();
      io.out(`Demo data in ${settings.dataDir} was reset; restart a running service.`);
      io.out(`Sign in as ${credentials.username} / ${credentials.password}`);
      return 0;
    },
  },
};

/**
 * Trimming matters for a command without flags, such as `seed:reset`, whose line would otherwise
 * end in a space. A summary of several lines must carry its own indentation, as only its first
 * line is indented here.
 */
export function usage(): string {
  const lines = Object.entries(commands).map(
    ([name, command]) => `  ${`${name} ${command.flags}`.trimEnd()}\n      ${command.summary}`,
  );
  return [
    'Usage: npm run service -- <command> [--flags]',
    'The data folder is DATA_DIR (default: data/ in the checkout).',
    '',
    'Commands:',
    ...lines,
  ].join('\n');
}

/** Runs one command and returns the exit code: 0 done, 1 refused, 2 misused. */
export async function runCli(argv: readonly string[], io: CliIo): Promise<number> {
  const [name, ...rest] = argv;
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    // Help that was asked for goes to standard output with 0; a missing command prints the same
    // text as an error with 2. The chosen function is called detached from `io`, so an
    // implementation must not rely on `this`.
    (name === undefined ? io.err : io.out)(usage());
    return name === undefined ? 2 : 0;
  }
  // Own keys only, so a name such as "constructor" is reported as unknown instead of finding an
  // inherited member.
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (command === undefined) {
    io.err(`Unknown command "${name}".\n\n${usage()}`);
    return 2;
  }
  let values: Values;
  try {
    // Strict parsing throws on an unknown flag, a text flag without its value and a stray argument
    // without a flag; each of them ends as a misuse.
    values = parseArgs({ args: [...rest], options: command.options, strict: true }).values;
  } catch (error) {
    io.err(`${(error as Error).message}\n\nUsage: npm run service -- ${name} ${command.flags}`);
    return 2;
  }
  const missing = (command.required ?? []).filter((flag) => text(values, flag) === undefined);
  if (missing.length > 0) {
    io.err(
      `Missing ${missing.map((flag) => `--${flag}`).join(', ')}.\n\n` +
        `Usage: npm run service -- ${name} ${command.flags}`,
    );
    return 2;
  }
  // Settings are loaded last, so help and usage errors work whatever the environment holds.
  return command.run(values, loadSettings(io.env), io);
}

/**
 * The chunks are joined as bytes before decoding, because a character of several bytes may be
 * split between two of them.
 */
async function readStandardInput(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * True only when Node was started with this module as its script, so importing it runs no command.
 * Converting the path to a URL makes both sides comparable, for example with a space written as
 * "%20".
 */
const invokedDirectly =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;

if (invokedDirectly) {
  runCli(process.argv.slice(2), {
    env: process.env,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    readInput: readStandardInput,
  }).then(
    (code) => {
      // Setting the exit code instead of calling `process.exit` lets pending output be written
      // before the process ends.
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}
