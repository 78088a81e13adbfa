/**
 * A place `n` calls meet: each waits there until all `n` have arrived, then all go on. Put into
 * a seam, it forces the calls past the seam to run at once.
 */
export function meeting(n: number): () => Promise<void> {
  let arrived = 0;
  let open!: () => void;
  const all = new Promise<void>((resolve) => (open = resolve));
  return async () => {
    if (++arrived === n) open();
    await all;
  };
}
