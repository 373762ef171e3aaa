/*
 * Tests the sending of verification codes through a real SMTP conversation on loopback. The first
 * test starts a tiny in-process server, points SMTP_URL at it and inspects the message that
 * arrives. The second points the app at a port where no mail server is expected and checks the
 * failure answer. App and server are kept in module variables so that the hook can close them even
 * when a test fails.
 */
import { createServer, type Server } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterEach, expect, it } from 'vitest'
import { envelope, testApp, type TestApp } from './support.ts'

/** A minimal SMTP server on loopback that keeps the DATA of every message it accepts. */
function fakeSmtp(): Promise<{ server: Server; port: number; messages: string[] }> {
  const messages: string[] = []
  const server = createServer((socket) => {
    // Undefined means the socket is in command mode, a string means a message body is being read.
    // The tests below compare with undefined because the body starts as an empty string, which is
    // falsy.
    let data: string | undefined
    let buffer = ''
    socket.write('220 test ESMTP\r\n')
    socket.on('data', (chunk) => {
      // TCP may split a line over chunks or put several in one, so text is collected and only
      // complete CRLF lines are taken; a partial line stays for the next chunk.
      buffer += chunk.toString('utf8')
      let end: number
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end)
        buffer = buffer.slice(end + 2)
        if (data !== undefined) {
          // A lone dot ends the body in SMTP and is not part of the message.
          if (line === '.') {
            messages.push(data)
            data = undefined
            socket.write('250 queued\r\n')
          } else data += `${line}\n`
        } else if (/^DATA/i.test(line)) {
          data = ''
          socket.write('354 go ahead\r\n')
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n')
        else socket.write('250 ok\r\n')
      }
    })
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens. The
  // caller gets the live array, so messages accepted later show up in it.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as AddressInfo).port, messages })))
}

let app: TestApp | undefined
let smtp: Server | undefined
afterEach(async () => {
  await app?.close()
  smtp?.close()
})

it('sends codes over SMTP when SMTP_URL is set, and keeps nothing in the outbox', async () => {
  const fake = await fakeSmtp()
  smtp = fake.server
  app = await testApp({ SMTP_URL: `smtp://127.0.0.1:${fake.port}`, MAIL_FROM: 'Trelvo-Pro <codes@trelvo.test>' })
  const answer = envelope(await app.inject({ method: 'GET', url: '/app/sendMail', query: { email: 'mailed@example.com' } }))
  expect(answer.code).toBe(200)
  expect(fake.messages).toHaveLength(1)
  expect(fake.messages[0]).toContain('To: mailed@example.com')
  expect(fake.messages[0]).toContain('codes@trelvo.test')
  expect(fake.messages[0]).toMatch(/verification code is [1-9]\d{5}/)
  expect(await app.ctx.db.selectFrom('outbox').selectAll().execute()).toEqual([])
})

it('lets the user ask again at once when the mail server refuses the message', async () => {
  app = await testApp({ SMTP_URL: 'smtp://127.0.0.1:1' })
  const first = envelope(await app.inject({ method: 'GET', url: '/app/sendMail', query: { email: 'mailed@example.com' } }))
  expect(first).toMatchObject({ code: 500, msg: 'The e-mail could not be sent, please try again later' })
  // Getting the same mail error, and not a demand to wait, shows that a failed send does not use
  // up the user's right to ask for a code.
  const again = envelope(await app.inject({ method: 'GET', url: '/app/sendMail', query: { email: 'mailed@example.com' } }))
  expect(again.msg).toBe('The e-mail could not be sent, please try again later')
})
