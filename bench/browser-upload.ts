// Chromium side of the upload-pass benchmark, bundled by scripts/bench.mjs; driven run by run from Node.
import { UploadPassBench, type UploadBenchSetup } from './upload-pass.bench';

declare global {
  interface Window {
    __upload?: {
      start(setup: UploadBenchSetup): Promise<void>;
      prepare(requestIds: string[]): Promise<void>;
      ours(): Promise<{ ms: number; waits: number; writes: number; removal: number }>;
      raw(): Promise<number>;
    };
  }
}

let bench: UploadPassBench | undefined;
window.__upload = {
  start: async (setup) => {
    bench = await UploadPassBench.create(setup);
  },
  prepare: (ids) => bench!.prepare(ids),
  ours: async () => ({ ms: await bench!.ours(), waits: bench!.fixedWaitsMs, writes: bench!.queueWritesMs, removal: bench!.fileRemovalMs }),
  raw: () => bench!.raw(),
};
