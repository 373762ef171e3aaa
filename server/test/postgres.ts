import { execFileSync } from 'node:child_process'
import { chownSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'

const BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin'

export interface PrivatePostgres {
  /** A new, empty database on the cluster. */
  database(): Promise<string>
  stop(): Promise<void>
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

/** A throwaway PostgreSQL cluster on a loopback port; PostgreSQL refuses to run as root, so it runs as its own user then. */
export async function startPostgres(): Promise<PrivatePostgres> {
  const folder = mkdtempSync(join(tmpdir(), 'trelvo-pg-'))
  const asRoot = process.getuid?.() === 0
  if (asRoot) chownSync(folder, Number(execFileSync('id', ['-u', 'postgres']).toString()), Number(execFileSync('id', ['-g', 'postgres']).toString()))
  const run = (tool: string, args: string[]) =>
    execFileSync(asRoot ? 'runuser' : join(BIN, tool), asRoot ? ['-u', 'postgres', '--', join(BIN, tool), ...args] : args, { stdio: 'ignore' })
  const data = join(folder, 'data')
  const port = await freePort()
  run('initdb', ['-D', data, '--auth=trust', '-U', 'postgres', '--no-sync'])
  // The server's output goes to a file: a pipe held open by it would keep this call waiting.
  run('pg_ctl', ['-D', data, '-l', join(folder, 'log'), '-o', `-c listen_addresses=127.0.0.1 -p ${port} -k ${folder} -c fsync=off`, '-w', 'start'])
  const base = `postgres://postgres@127.0.0.1:${port}`
  let made = 0
  return {
    async database() {
      const name = `trelvo_${++made}`
      const admin = new pg.Client({ connectionString: `${base}/postgres` })
      await admin.connect()
      await admin.query(`CREATE DATABASE ${name}`)
      await admin.end()
      return `${base}/${name}`
    },
    async stop() {
      run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop'])
      rmSync(folder, { recursive: true, force: true })
    },
  }
}
