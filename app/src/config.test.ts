/*
 * Checks that the host alone decides the scheme: a loopback host, with or without a port, gets
 * http and ws, and any other host gets https and wss. The path /ws/market belongs to the socket
 * address only.
 */
import { describe, expect, it } from 'vitest'
import { serverAddresses } from './config.ts'

describe('server addresses', () => {
  it.each([
    { host: 'api.trelvo.pro', base: 'https://api.trelvo.pro', socket: 'wss://api.trelvo.pro/ws/market' },
    { host: '127.0.0.1:8080', base: 'http://127.0.0.1:8080', socket: 'ws://127.0.0.1:8080/ws/market' },
    { host: '127.12.0.3', base: 'http://127.12.0.3', socket: 'ws://127.12.0.3/ws/market' },
    { host: 'localhost:5173', base: 'http://localhost:5173', socket: 'ws://localhost:5173/ws/market' },
    { host: '[::1]:9000', base: 'http://[::1]:9000', socket: 'ws://[::1]:9000/ws/market' },
    // Names that merely start like a loopback address are outside hosts.
    { host: 'localhost.evil.example', base: 'https://localhost.evil.example', socket: 'wss://localhost.evil.example/ws/market' },
    { host: '127.0.0.1.example.com', base: 'https://127.0.0.1.example.com', socket: 'wss://127.0.0.1.example.com/ws/market' },
  ])('$host', ({ host, base, socket }) => {
    expect(serverAddresses(host)).toEqual({ BASE_URL: base, SOCKET_URL: socket })
  })
})
