// Bans a member or lifts a ban, on the database the server's settings name:
//   node --import tsx backend/src/ban.ts <username> "<reason shown to them>"
//   node --import tsx backend/src/ban.ts <username> --lift
import { setBan } from "./auth/bans";
import { connectDatabase } from "./db/connect";
import { readSettings } from "./settings";

async function main(): Promise<number> {
  const [username, reason] = process.argv.slice(2);
  if (!username || !reason) {
    console.error('Usage: ban.ts <username> "<reason>"   or   ban.ts <username> --lift');
    return 2;
  }
  const db = await connectDatabase(readSettings());
  try {
    const lift = reason === "--lift";
    if (!(await setBan(db, username, lift ? null : reason))) {
      console.error(`No member is called "${username}".`);
      return 1;
    }
    console.log(lift ? `The ban on ${username} is lifted.` : `${username} is banned.`);
    return 0;
  } finally {
    await db.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
