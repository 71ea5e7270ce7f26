/*
 * Runs the newsroom's terminal commands and turns their outcome into printed text and an exit
 * code. The first argument picks the command; commands that work on the open database take one
 * path, folder copies the other. Both return a sentence, printed on success, or throw. Refusals
 * become one line on stderr and exit code 1, while other errors pass through with their stack.
 */
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { isMailableAddress, MobilePattern, Roles } from '@korvana/contract';
import { BackupError, backup, restore } from './backup.ts';
import { loadConfig, type Config } from './config.ts';
import { openDatabase, type Database } from './db/open.ts';
import { fillDemo } from './demo/fill.ts';
import { StaffRepository, taken } from './plugins/app/staff.ts';
import { uploadsPrefix } from './plugins/app/pictures.ts';

const usage = `Usage:
  npm run newsroom -- add-editor --name "First Last" --mobile 9876543210 --email editor@example.org [--address Town]
      Registers the editor, without a password: they set it at their first sign-in in the app.
  npm run newsroom -- demo
      Fills an empty newsroom with a few published demo stories.
  npm run newsroom -- backup <folder>
      Backs the running newsroom up into a new folder (on PostgreSQL: pictures and keys; the database with pg_dump).
  npm run newsroom -- restore <folder>
      Puts a backup into an empty DATA_DIR, for a stopped service.`;

/**
 * Adding a name here is not enough: main sends whatever is not backup, restore or add-editor to
 * the demo branch.
 */
const commands = ['add-editor', 'demo', 'backup', 'restore'];

/** A refusal meant for the person at the terminal. */
export class CliError extends Error {}

/**
 * Checks the trimmed options before touching the database, so a refused value leaves nothing
 * behind. A missing option counts as empty and fails its check, except the address, which may stay
 * empty.
 */
export async function addEditor(
  database: Database,
  options: { name?: string; mobile?: string; email?: string; address?: string },
): Promise<string> {
  const name = options.name?.trim() ?? '';
  const mobile = options.mobile?.trim() ?? '';
  const email = options.email?.trim() ?? '';
  if (name === '' || name.length > 201) throw new CliError('--name is required (at most 201 characters).');
  if (!new RegExp(MobilePattern).test(mobile)) throw new CliError('--mobile must be ten digits.');
  if (!isMailableAddress(email)) throw new CliError('--email must be an e-mail address.');
  const staff = new StaffRepository(database);
  const clash = await staff.clash({ mobile, email });
  if (clash)
    throw new CliError(
      `A staff member with this ${clash === 'mobile' ? 'mobile number' : 'e-mail address'} exists already.`,
    );
  const id = await staff.insert({ name, mobile, email, address: options.address?.trim() ?? '', roleId: Roles.Editor });
  // The earlier lookup can say which field clashes, but another registration may land between it
  // and this insert, so the insert's own answer is checked too.
  if (id === taken) throw new CliError('A staff member with this mobile number or e-mail address exists already.');
  return `Editor ${name} (${mobile}) registered. They sign in with this number in the app; the code goes to ${email}.`;
}

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  if (!commands.includes(command ?? '')) {
    console.error(usage);
    // Asking for help, or giving no command, is a success; an unknown word such as "bakup" exits
    // with 2, apart from the 1 of a refused command.
    return command === undefined || command === 'help' || command === '--help' ? 0 : 2;
  }
  const config = loadConfig();
  try {
    console.log(
      command === 'backup' || command === 'restore'
        ? await copyCommand(command, rest, config)
        : await databaseCommand(command === 'add-editor', rest, config),
    );
    return 0;
  } catch (error) {
    // parseArgs reports a mistyped option as a TypeError with a code; a TypeError without one is a
    // programming error and is rethrown.
    if (error instanceof CliError || error instanceof BackupError || (error instanceof TypeError && 'code' in error)) {
      console.error(error.message);
      return 1;
    }
    throw error;
  }
}

async function databaseCommand(addingEditor: boolean, rest: string[], config: Config): Promise<string> {
  const database = await openDatabase(config);
  try {
    if (addingEditor) {
      const { values } = parseArgs({
        args: rest,
        options: {
          name: { type: 'string' },
          mobile: { type: 'string' },
          email: { type: 'string' },
          address: { type: 'string' },
        },
      });
      // The await matters: without it the finally block would start closing the database while the
      // insert is still running.
      return await addEditor(database, values);
    }
    const result = await fillDemo(database, join(config.dataDir, uploadsPrefix));
    return result.filled
      ? `Added ${result.stories} published demo stories by ${result.author}.`
      : `Nothing added: ${result.reason}.`;
  } finally {
    await database.close();
  }
}

async function copyCommand(command: 'backup' | 'restore', rest: string[], config: Config): Promise<string> {
  // With no options declared, parseArgs refuses any flag, so a stray one is not taken for a folder
  // name.
  const { positionals } = parseArgs({ args: rest, allowPositionals: true, options: {} });
  if (positionals.length !== 1) throw new CliError(`Name one folder: npm run newsroom -- ${command} <folder>`);
  const folder = resolve(positionals[0]!);
  if (command === 'backup') {
    const { engine, pictures, keys } = await backup(config, folder);
    const database = engine === 'sqlite' ? 'the database, ' : '';
    const note = engine === 'sqlite' ? '' : ' The database is not in it: dump it with pg_dump first (see the README).';
    return `Backed up ${database}${pictures} picture files and ${keys.length} key files into ${folder}.${note}`;
  }
  const { engine, createdAt } = await restore(config, folder);
  const note = engine === 'sqlite' ? '' : ' Restore the database with pg_restore before starting the service.';
  return `Restored the backup of ${createdAt} into ${config.dataDir}.${note}`;
}

// True only when this module is the script Node was started with, so importing addEditor elsewhere
// runs no command.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Setting exitCode instead of calling process.exit lets pending output finish before the process
  // ends.
  process.exitCode = await main(process.argv.slice(2));
}
