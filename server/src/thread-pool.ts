import { availableParallelism } from "node:os";

// A password check takes a thread of the pool, one per core at most; four more are kept for file reads
// and writes. Node reads this when the pool is first used, so this module is imported before any other.
process.env.UV_THREADPOOL_SIZE ??= String(availableParallelism() + 4);
