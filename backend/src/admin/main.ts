// npm run admin -- <command>: see USAGE in commands.ts.
import { readSettings } from "../settings";
import { runAdmin } from "./commands";
import { exitWith, terminal } from "./process-exit";

exitWith(() => runAdmin(process.argv.slice(2), readSettings(), terminal));
