// Dev commands on the running stack's database: `npm run dev -- <command> ...` (see DEV_COMMAND_USAGE).
import { resolve } from 'node:path';
import { DEV_COMMAND_USAGE, DevCommandError, DevCommands, runDevCommand } from './devCommands';
import { DEFAULT_DATA_DIR } from './paths';

function main(argv: string[]): number {
  let dataDir = process.env.VELORA_DATA_DIR ?? DEFAULT_DATA_DIR;
  const args = [...argv];
  const flag = args.indexOf('--data');
  // The flag may stand anywhere among the words. Without a value after it, the folder chosen above
  // stays.
  if (flag >= 0) {
    dataDir = args[flag + 1] ?? dataDir;
    // Takes out the flag and its value, so that `runDevCommand` sees only the command's own words.
    args.splice(flag, 2);
  }
  // Answered before `DevCommands` is built, so asking for help opens no database.
  if (args.length === 0 || args[0] === 'help' || args[0] === '--help') {
    process.stdout.write(
      `${DEV_COMMAND_USAGE}\n\nData folder: ${resolve(dataDir)} (--data DIR or VELORA_DATA_DIR)\n`,
    );
    return 0;
  }
  const commands = new DevCommands(resolve(dataDir));
  try {
    process.stdout.write(`${runDevCommand(commands, args)}\n`);
    return 0;
  } catch (error) {
    // Only errors meant for the user become a plain message and exit status 2; others surface with
    // their stack, after `finally` has closed the database.
    if (!(error instanceof DevCommandError)) throw error;
    process.stderr.write(`${error.message}\n`);
    return 2;
  } finally {
    commands.close();
  }
}

process.exitCode = main(process.argv.slice(2));
