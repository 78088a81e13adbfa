import { createServer } from "./server";
import { readSettings } from "./settings";

const STOP_TIMEOUT_MS = 10_000;

async function main(): Promise<void> {
  const settings = readSettings();
  const server = await createServer(settings);
  await server.listen({ port: settings.port, host: settings.host });
  const address = server.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  const shown = settings.host === "0.0.0.0" || settings.host === "::" ? "localhost" : settings.host;
  const storage = settings.databaseUrl ? "PostgreSQL" : `SQLite in ${settings.dataDir}`;
  console.log(`Velloru Rorud serving on http://${shown}:${port} (${storage})`);

  // A signal closes the server: open requests finish, then the database closes. Repeats are
  // ignored (Ctrl-C under npm arrives twice: from the terminal and forwarded by npm); a close
  // that hangs ends the process after a while.
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`Velloru Rorud stopping (${signal})`);
    const force = setTimeout(() => {
      console.error(`Velloru Rorud did not stop within ${STOP_TIMEOUT_MS / 1000} s; ending now`);
      process.exit(1);
    }, STOP_TIMEOUT_MS);
    force.unref();
    server.close().then(
      () => {
        console.log("Velloru Rorud stopped");
        process.exit(0);
      },
      (error: unknown) => {
        console.error(
          `Velloru Rorud could not stop cleanly: ${error instanceof Error ? error.message : String(error)}`,
        );
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(
    `Velloru Rorud could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
