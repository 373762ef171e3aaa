import { Worker, type WorkerOptions } from 'node:worker_threads'

/**
 * Starts a worker thread on one of the server's own files, given as its source (`.ts`): the compiled file beside this
 * one when the server runs compiled, else the source under the TypeScript loader, which a new thread registers first.
 */
export function startWorker(source: URL, options: WorkerOptions): Worker {
  if (import.meta.url.endsWith('.js')) return new Worker(new URL(source.href.replace(/\.ts$/, '.js')), options)
  const script = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((tsx) => { tsx.register(); return import(${JSON.stringify(source.href)}) })`
  return new Worker(script, { ...options, eval: true })
}
