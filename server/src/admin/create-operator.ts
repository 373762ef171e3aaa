// Creates an operator account: `npm run operator -w server -- NAME`, the password typed at the prompt or piped in.
import { createInterface } from 'node:readline/promises'
import { loadConfig } from '../config.ts'
import { openDatabase } from '../db/database.ts'
import { migrate } from '../db/migrate.ts'
import { createOperator } from './operators.ts'

const username = process.argv[2]
if (!username) {
  console.error('usage: npm run operator -w server -- NAME   (the password is read from the terminal or standard input)')
  process.exit(2)
}

/** The first line of standard input; on a terminal it is read without echo, so the password never shows. */
async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) {
    const lines = createInterface({ input: process.stdin, terminal: false })
    for await (const line of lines) {
      lines.close()
      return line
    }
    return ''
  }
  process.stderr.write(`password for ${username} (at least 12 characters): `)
  process.stdin.setRawMode(true)
  let typed = ''
  for await (const chunk of process.stdin as AsyncIterable<Buffer>) {
    for (const char of chunk.toString('utf8')) {
      if (char === '\r' || char === '\n') {
        process.stdin.setRawMode(false)
        process.stdin.pause()
        process.stderr.write('\n')
        return typed
      }
      if (char === '\u0003') process.exit(130)
      typed = char === '\u007f' ? typed.slice(0, -1) : typed + char
    }
  }
  return typed
}

const config = loadConfig()
const db = openDatabase(config)
try {
  await migrate(db)
  const operator = await createOperator(db, username, await readPassword(), Date.now())
  console.log(`operator ${operator.username} created`)
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
} finally {
  await db.destroy()
}
