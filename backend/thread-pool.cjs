// Loaded with --require before anything else, while libuv's thread pool does not exist yet: it
// is made at its first use, with UV_THREADPOOL_SIZE threads (4 unless set), and can grow no more.
// Picture encodes run on it beside file reads and compression; the encoder leaves two threads
// for those (backend/src/uploads/encoder-queue.ts).
process.env.UV_THREADPOOL_SIZE ??= "8";
