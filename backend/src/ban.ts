// The earlier ban command, kept for the scripts that use it; it runs the admin command's
// ban and lift (recorded in the audit log like them):
//   node --import tsx backend/src/ban.ts <username> "<reason shown to them>"
//   node --import tsx backend/src/ban.ts <username> --lift
import { runAdmin } from "./admin/commands";
import { exitWith, terminal } from "./admin/process-exit";
import { readSettings } from "./settings";

exitWith(async () => {
  const [username, reason, ...rest] = process.argv.slice(2);
  if (!username || !reason || rest.length > 0) {
    console.error('Usage: ban.ts <username> "<reason>"   or   ban.ts <username> --lift');
    return 2;
  }
  const args = reason === "--lift" ? ["lift", username] : ["ban", username, reason];
  return runAdmin(args, readSettings(), terminal);
});
