// npm run admin -- <command>: see USAGE in commands.ts.
import { readSettings } from "../settings";
import { runAdmin } from "./commands";

async function main(): Promise<number> {
  return runAdmin(process.argv.slice(2), readSettings(), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
