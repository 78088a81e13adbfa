// A backup is one gzipped tar archive: a manifest first, then the database (and, with SQLite,
// the pictures). It is written under a temporary name and renamed when complete, so a failed
// backup never leaves a half archive under the name asked for.
import { randomBytes } from "node:crypto";
import { createReadStream, createWriteStream } from "node:fs";
import { mkdtemp, readFile, rename, rm, stat } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { pipeline } from "node:stream/promises";
import { createGunzip, createGzip } from "node:zlib";
import tar from "tar-stream";
import type { Engine } from "../db/database";

export const MANIFEST_NAME = "velloru-backup.json";
const APP = "velloru-rorud";
const FORMAT = 1;

/** What the archive says about itself. */
export interface Manifest {
  app: typeof APP;
  format: typeof FORMAT;
  engine: Engine;
  createdAt: string;
}

function manifestFor(engine: Engine): Manifest {
  return { app: APP, format: FORMAT, engine, createdAt: new Date().toISOString() };
}

const missing = (error: unknown) => (error as { code?: unknown }).code === "ENOENT";

/** Writes an archive entry by entry. */
export interface ArchiveWriter {
  addBytes(name: string, bytes: Buffer): Promise<void>;
  /** Adds a file as it is now; false when it is gone. */
  addFile(name: string, path: string): Promise<boolean>;
  /** Streams a (large) file in, without holding it in memory. */
  streamFile(name: string, path: string): Promise<void>;
  /** Completes the archive and gives it its name. */
  finish(): Promise<void>;
  /** Drops what was written. */
  abort(): Promise<void>;
}

/** Starts an archive at `file`, which must not exist yet. */
async function createArchive(file: string, manifest: Manifest): Promise<ArchiveWriter> {
  if (await stat(file).catch(() => null))
    throw new Error(`${file} already exists; name a new file for the backup`);
  await stat(dirname(file)).catch(() => {
    throw new Error(`The folder ${dirname(file)} does not exist`);
  });
  const partial = join(
    dirname(file),
    `.${basename(file)}.${randomBytes(4).toString("hex")}.partial`,
  );
  const pack = tar.pack();
  const written = pipeline(pack, createGzip(), createWriteStream(partial, { flags: "wx" }));
  // Until finish() waits for it, a failure is kept here and thrown by the next entry.
  let failure: Error | null = null;
  written.catch((error: unknown) => {
    failure ??= error instanceof Error ? error : new Error(String(error));
  });

  const entry = (
    name: string,
    size: number,
    fill: (sink: NodeJS.WritableStream) => Promise<void>,
  ) =>
    new Promise<void>((resolve, reject) => {
      if (failure) return reject(failure);
      const sink = pack.entry({ name, size, mode: 0o600, mtime: new Date() }, (error) =>
        error ? reject(error) : resolve(),
      );
      fill(sink).catch(reject);
    });

  const writer: ArchiveWriter = {
    addBytes: (name, bytes) =>
      entry(name, bytes.length, async (sink) => {
        sink.end(bytes);
      }),
    async addFile(name, path) {
      let bytes: Buffer;
      try {
        bytes = await readFile(path);
      } catch (error) {
        if (missing(error)) return false;
        throw error;
      }
      await writer.addBytes(name, bytes);
      return true;
    },
    async streamFile(name, path) {
      const { size } = await stat(path);
      await entry(name, size, (sink) => pipeline(createReadStream(path), sink));
    },
    async finish() {
      pack.finalize();
      await written;
      await rename(partial, file);
    },
    async abort() {
      pack.destroy();
      await written.catch(() => {});
      await rm(partial, { force: true });
    },
  };
  await writer.addBytes(MANIFEST_NAME, Buffer.from(JSON.stringify(manifest, null, 2)));
  return writer;
}

/**
 * Writes a new archive at `file` through `fill`, which gets the archive and a folder of its own
 * for the copies it makes first (beside the file, so on the same disk): the archive is complete
 * when `fill` succeeds, and gone (with the folder) when anything fails.
 */
export async function writeArchive<T>(
  file: string,
  engine: Engine,
  fill: (archive: ArchiveWriter, work: string) => Promise<T>,
): Promise<T> {
  const archive = await createArchive(file, manifestFor(engine));
  const work = await mkdtemp(join(dirname(file), ".velloru-backup-"));
  try {
    const result = await fill(archive, work);
    await archive.finish();
    return result;
  } catch (error) {
    await archive.abort();
    throw error;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/** One entry of an archive being read. */
export interface ArchiveEntry {
  name: string;
  type: string;
  size: number;
  stream: NodeJS.ReadableStream;
}

/**
 * Reads an archive, handing each entry after the manifest to `onEntry` (which must read or
 * drain it), once `onManifest` accepted the manifest.
 */
export async function readArchive(
  file: string,
  onManifest: (manifest: Manifest) => void | Promise<void>,
  onEntry: (entry: ArchiveEntry) => Promise<void>,
): Promise<void> {
  if (!(await stat(file).catch(() => null))) throw new Error(`There is no file ${file}`);
  const extract = tar.extract();
  const reading = pipeline(createReadStream(file), createGunzip(), extract);
  // What the handlers refuse is said as they say it; a failure to read is said as that.
  let refused = false;
  const handle = async (step: () => void | Promise<void>) => {
    try {
      await step();
    } catch (error) {
      refused = true;
      throw error;
    }
  };
  let manifest: Manifest | null = null;
  try {
    for await (const item of extract) {
      const { name, type, size } = item.header;
      if (manifest === null) {
        if (name !== MANIFEST_NAME || (size ?? 0) > 64 * 1024)
          throw notBackup(file, "it does not start with its manifest");
        const found = parseManifest(Buffer.concat(await chunks(item)).toString("utf8"), file);
        await handle(() => onManifest(found));
        manifest = found;
        continue;
      }
      await handle(() => onEntry({ name, type: type ?? "file", size: size ?? 0, stream: item }));
    }
    await reading;
  } catch (error) {
    extract.destroy();
    await reading.catch(() => {});
    if (refused || (error instanceof Error && error.message.startsWith(file))) throw error;
    throw notBackup(file, messageOf(error), error);
  }
  if (manifest === null) throw notBackup(file, "it is empty");
}

function notBackup(file: string, why: string, cause?: unknown): Error {
  return new Error(`${file} is not a backup of this app (${why})`, { cause });
}

async function chunks(stream: AsyncIterable<Buffer>): Promise<Buffer[]> {
  const out: Buffer[] = [];
  for await (const chunk of stream) out.push(chunk);
  return out;
}

function parseManifest(text: string, file: string): Manifest {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = null;
  }
  const m = value as Partial<Manifest> | null;
  if (!m || m.app !== APP || (m.engine !== "sqlite" && m.engine !== "postgres"))
    throw notBackup(file, "its manifest is not this app's");
  if (m.format !== FORMAT)
    throw new Error(
      `${file} is a backup of format ${String(m.format)}, which this version cannot read`,
    );
  return m as Manifest;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
