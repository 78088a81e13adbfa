import { createServer } from "./server";
import { readSettings } from "./settings";

async function main(): Promise<void> {
  const settings = readSettings();
  const server = await createServer(settings);
  await server.listen({ port: settings.port, host: settings.host });
  const address = server.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  const shown = settings.host === "0.0.0.0" || settings.host === "::" ? "localhost" : settings.host;
  const storage = settings.databaseUrl ? "PostgreSQL" : `SQLite in ${settings.dataDir}`;
  console.log(`Velloru Rorud serving on http://${shown}:${port} (${storage})`);

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(`Velloru Rorud could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
