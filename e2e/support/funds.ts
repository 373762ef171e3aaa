import { spawn } from 'node:child_process'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { usePhoneApp, type PhoneApp } from './phone-app.ts'
import type { ReferenceServer } from './server.ts'

const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)))

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

async function json<T>(answer: Response): Promise<Envelope<T>> {
  const body = (await answer.json()) as Envelope<T>
  if (body.code !== 200) throw new Error(`${answer.url}: ${body.code} ${body.msg}`)
  return body
}

// A real 1 × 1 PNG picture: the server decodes every upload.
export const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAADElEQVQImWNgSP0PAAHNAWWD1peDAAAAAElFTkSuQmCC', 'base64')

/** Signs in on the sign-in screen as a person would and waits for the home tab. */
export async function signInOnScreen(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/pages/user/sign_in')
  // Ionic keeps pages it has shown in the DOM (hidden), so only look at the visible one.
  const screen = page.locator('.ion-page:not(.ion-page-hidden)').last()
  await screen.getByLabel('Username').fill(email)
  await screen.getByLabel('Password').fill(password)
  await screen.getByRole('button', { name: 'Log In' }).click()
  await page.waitForURL('**/pages/index/index')
}

/** A registered (real) account through the e-mail code flow; the test signs in with it on the screen. */
export async function registerReal(server: ReferenceServer, email: string, password: string): Promise<void> {
  await json(await fetch(`${server.url}/app/sendMail?email=${encodeURIComponent(email)}&type=1`))
  const mail = (await (await fetch(`${server.url}/dev/outbox?to=${encodeURIComponent(email)}`)).json()) as { text?: string }
  const code = /\b(\d{6})\b/.exec(mail.text ?? '')?.[1]
  if (!code) throw new Error('no sign-up code in the outbox')
  await json(
    await fetch(`${server.url}/app/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ inviteCode: '', type: 'E', username: email, password, code }),
    }),
  )
}

/** An operator made with the command the README gives, beside the running server, and signed in through its routes. */
export async function operatorSession(server: ReferenceServer, name: string, password: string): Promise<Operator> {
  await new Promise<void>((done, fail) => {
    const child = spawn('npx', ['tsx', 'server/src/admin/create-operator.ts', name], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: server.dataDir, LOG_LEVEL: 'warn' },
      stdio: ['pipe', 'ignore', 'pipe'],
    })
    let errors = ''
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()))
    child.once('exit', (code) => (code === 0 ? done() : fail(new Error(`operator not created: ${errors}`))))
    child.stdin.end(`${password}\n`)
  })
  const { data } = await json<{ token: string }>(
    await fetch(`${server.url}/admin/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: name, password }) }),
  )
  return new Operator(server.url, data.token)
}

export class Operator {
  constructor(
    private readonly url: string,
    private readonly token: string,
  ) {}

  private async call<T>(path: string, body?: object): Promise<T> {
    const answer = await fetch(this.url + path, {
      method: body ? 'POST' : 'GET',
      headers: { Authorization: `Bearer ${this.token}`, ...(body ? { 'Content-Type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    })
    return (await json<T>(answer)).data
  }

  /** The one waiting request of this kind (0 deposit, 1 withdrawal). */
  async waiting(type: 0 | 1): Promise<{ requestNo: string; amount: string }> {
    const list = await this.call<{ requestNo: string; amount: string }[]>(`/admin/funds?status=0&type=${type}`)
    if (list.length !== 1) throw new Error(`expected one waiting request, found ${list.length}`)
    return list[0]!
  }

  approve(requestNo: string): Promise<unknown> {
    return this.call(`/admin/funds/${requestNo}/approve`, {})
  }

  refuse(requestNo: string, reason: string): Promise<unknown> {
    return this.call(`/admin/funds/${requestNo}/refuse`, { reason })
  }

  /** Identity verifications under review, each with its pictures' signed addresses. */
  identities(): Promise<{ uid: string; realName: string; cardImgFront: string; cardImgReverse: string }[]> {
    return this.call('/admin/identities')
  }

  approveIdentity(uid: string): Promise<unknown> {
    return this.call(`/admin/identities/${uid}/approve`, {})
  }
}

/** The phone app against a server holding one registered account and one signed-in operator, made before the page opens. */
export function useHolderAndOperator(email: string, password: string): { app: PhoneApp; readonly operator: Operator } {
  let operator: Operator | undefined
  const app = usePhoneApp(async (server) => {
    await registerReal(server, email, password)
    operator = await operatorSession(server, 'reviewer', 'a long operator password')
  })
  return {
    app,
    get operator() {
      if (!operator) throw new Error('the operator is signed in once the tests of the file start')
      return operator
    },
  }
}
