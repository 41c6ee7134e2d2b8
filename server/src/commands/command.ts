/** What the operator's command line is made of: named commands, each parsing its own arguments. */

/** One command of `cli.ts`. */
export interface Command {
  /** One line of usage, shown by `cli.ts help` and after a wrong call. */
  usage: string;
  /** Runs the command with the arguments after its name; answers the exit status. */
  run(args: string[]): Promise<number>;
}

/** A call the operator can correct: said in one line (with the usage), without a stack trace. */
export class UsageError extends Error {}
