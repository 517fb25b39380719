import type { Server, Socket } from 'node:net'
import ipaddr from 'ipaddr.js'

/**
 * What a client's connections are counted by: its IPv4 address, or the /64 of an IPv6 one (what
 * one host is given, so it cannot open its share again from each of its addresses).
 */
export function clientOf(address: string | undefined): string {
  if (address === undefined || !ipaddr.isValid(address)) return String(address)
  const ip = ipaddr.process(address)
  return ip instanceof ipaddr.IPv6 ? `${ip.parts.slice(0, 4).map((p) => p.toString(16)).join(':')}::/64` : ip.toString()
}

/**
 * Each client gets a share of the connections (`maxConnections` is the whole), so one address
 * cannot hold them all; one over its share is closed at once. A connection that has sent nothing
 * is cut after `silentMs`, sooner than one that is sending its request slowly, which the headers
 * and request timeouts cut.
 */
export function shareConnections(server: Server, { perClient, silentMs }: { perClient: number; silentMs: number }): void {
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const client = clientOf(socket.remoteAddress)
    const count = (open.get(client) ?? 0) + 1
    if (count > perClient) {
      socket.destroy()
      return
    }
    open.set(client, count)
    const silent = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy()
    }, silentMs).unref()
    socket.once('close', () => {
      clearTimeout(silent)
      const left = open.get(client)! - 1
      if (left === 0) open.delete(client)
      else open.set(client, left)
    })
  })
}
