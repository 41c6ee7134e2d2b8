/**
 * The operator's commands: `node server/build/cli.js <command> …` compiled, `npx tsx server/src/cli.ts <command> …`
 * in development. A new command is one entry of `COMMANDS`, in a module of its own under `commands/`.
 */
import path from 'node:path';

import { backupCommand } from './commands/backup.ts';
import { type Command, UsageError } from './commands/command.ts';
import { rosterCommand } from './commands/roster.ts';

const COMMANDS: Record<string, Command> = {
  roster: rosterCommand,
  backup: backupCommand,
};

/** The command as the operator ran it: the compiled file with Node, or the TypeScript through tsx. */
function invocation(): string {
  return `${__filename.endsWith('.ts') ? 'npx tsx' : 'node'} ${path.relative(process.cwd(), __filename)}`;
}

function usage(): string {
  return [`usage: ${invocation()} <command>`, ...Object.values(COMMANDS).map((c) => `  ${c.usage}`)].join('\n');
}

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  if (name === undefined || name === 'help' || name === '--help') {
    console.log(usage());
    return name === undefined ? 1 : 0;
  }
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) {
    console.error(`unknown command ${name}\n${usage()}`);
    return 1;
  }
  try {
    return await command.run(args);
  } catch (err) {
    // A wrong option (parseArgs) or a call the command refused: one line and the usage.
    const code = (err as NodeJS.ErrnoException | undefined)?.code;
    if (err instanceof UsageError || (typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS'))) {
      console.error(`${name}: ${(err as Error).message}\nusage: ${command.usage}`);
      return 1;
    }
    throw err;
  }
}

main(process.argv.slice(2)).then(
  (status) => {
    process.exitCode = status;
  },
  (err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  },
);
