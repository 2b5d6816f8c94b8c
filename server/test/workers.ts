// Jobs on worker threads, each with its own connection, as separate processes of the service would run them.
import { Worker } from 'node:worker_threads'

/** Starts one worker per job (its `entry` loaded through tsx) and collects the one message each posts back. */
export function runWorkers<J extends { entry: string }, O>(jobs: readonly J[]): Promise<O[]> {
  return Promise.all(
    jobs.map(
      (job, index) =>
        new Promise<O>((resolve, reject) => {
          const worker = new Worker(new URL('./workerBoot.mjs', import.meta.url), { workerData: job })
          worker.once('message', resolve)
          worker.once('error', reject)
          worker.once('exit', (code) => reject(new Error(`worker ${index} exited with ${code}`)))
        }),
    ),
  )
}
