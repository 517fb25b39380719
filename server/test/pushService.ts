import { createECDH, randomBytes, type ECDH } from 'node:crypto'
import { createServer, type Server } from 'node:https'
import type { AddressInfo } from 'node:net'
import ece from 'http_ece'
import { generate } from 'selfsigned'

// A stand-in for a browser's push service on loopback (HTTPS, its own certificate), and a browser's
// subscription to it: the keys a browser would make, so what arrives can be decrypted as a browser does.

export interface Received {
  path: string
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

export interface PushService {
  port: number
  host: string
  /** The certificate, for the server's `push.ca`. */
  ca: string
  received: Received[]
  /** The status the service answers a path with (201 unless set). */
  answer: Map<string, number>
  /** The next message to the path, waited for. */
  next: (path: string) => Promise<Received>
  close: () => Promise<void>
}

let certificate: Promise<{ cert: string; key: string }> | undefined
const certificateOfLoopback = () => (certificate ??= generate([{ name: 'commonName', value: '127.0.0.1' }], {
  keyType: 'ec', algorithm: 'sha256', extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
}).then((pems) => ({ cert: pems.cert, key: pems.private })))

export async function startPushService(): Promise<PushService> {
  const { cert, key } = await certificateOfLoopback()
  const received: Received[] = []
  const answer = new Map<string, number>()
  const waiting: (() => void)[] = []
  const server: Server = createServer({ cert, key }, (req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) })
      res.writeHead(answer.get(req.url ?? '') ?? 201).end()
      for (const wake of waiting.splice(0)) wake()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as AddressInfo).port
  const next = async (path: string, seen = received.filter((r) => r.path === path).length): Promise<Received> => {
    const deadline = Date.now() + 3000
    for (;;) {
      const found = received.filter((r) => r.path === path)[seen]
      if (found) return found
      if (Date.now() > deadline) throw new Error(`nothing came to ${path}`)
      await Promise.race([new Promise<void>((wake) => waiting.push(wake)), new Promise((r) => setTimeout(r, 100))])
    }
  }
  return {
    port,
    host: `127.0.0.1:${port}`,
    ca: cert,
    received,
    answer,
    next: (path) => next(path),
    close: () => new Promise((resolve) => {
      server.closeAllConnections()
      server.close(() => resolve())
    }),
  }
}

/** What a browser's PushManager makes for one subscription. */
export function browserSubscription(endpoint: string) {
  const ecdh: ECDH = createECDH('prime256v1')
  ecdh.generateKeys()
  const auth = randomBytes(16).toString('base64url')
  return {
    body: { endpoint, expirationTime: null, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth } },
    /** The payload of a message, decrypted with the subscription's keys (RFC 8291, aes128gcm). */
    decrypt: (message: Received): unknown => JSON.parse(ece.decrypt(message.body, { version: 'aes128gcm', privateKey: ecdh, authSecret: auth }).toString('utf8')),
  }
}
