import type { Output } from "./commands";

/** What a command says, on the terminal: results on stdout, refusals and failures on stderr. */
export const terminal: Output = {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
};

/** Runs a command's main and ends the process with its exit code (1 when it failed). */
export function exitWith(main: () => Promise<number>): void {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
