import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chownSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { freePort } from './free-port.ts'

const BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin'

export interface PrivatePostgres {
  /** The cluster's address, without a database name. */
  url: string
  stop(): Promise<void>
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
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${folder} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`
  run('pg_ctl', ['-D', data, '-l', join(folder, 'log'), '-o', options, '-w', 'start'])
  return {
    url: `postgres://postgres@127.0.0.1:${port}`,
    async stop() {
      run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop'])
      rmSync(folder, { recursive: true, force: true })
    },
  }
}

async function run(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

const unique = () => randomBytes(6).toString('hex')

/** A new, empty database on the cluster, named so that test workers running at once never meet. */
export async function createDatabase(cluster: string): Promise<string> {
  const name = `trelvo_${unique()}`
  await run(`${cluster}/postgres`, `CREATE DATABASE ${name}`)
  return `${cluster}/${name}`
}

/** Drops a database whose clients have closed; PostgreSQL waits a moment for their sessions to end. */
export async function dropDatabase(url: string): Promise<void> {
  const { pathname } = new URL(url)
  await run(`${url.slice(0, url.length - pathname.length)}/postgres`, `DROP DATABASE IF EXISTS ${pathname.slice(1)}`)
}
