// Guard against DNS rebinding: a page on another site whose name is pointed at this machine reaches
// the server with that foreign name in `Host`. Only names that are this server's own are answered.
import { hostname as machineName, networkInterfaces } from 'node:os'
import { isIP } from 'node:net'

/** The host name of a `Host` header: lower case, no port, no brackets, no trailing dot. */
export function hostnameOf(header: string | undefined): string {
  let h = (header ?? '').trim().toLowerCase()
  if (h.startsWith('[')) {
    const end = h.indexOf(']')
    h = end > 0 ? h.slice(1, end) : ''
  } else if (h.indexOf(':') === h.lastIndexOf(':')) {
    // One colon at most: a name or IPv4 address with a port. More colons would be a bare IPv6
    // address, which a valid Host header never carries without brackets.
    h = h.split(':')[0]!
  } else {
    h = ''
  }
  return h.replace(/\.$/, '')
}

function isLoopback(name: string): boolean {
  if (name === 'localhost' || name.endsWith('.localhost') || name === '::1') return true
  return isIP(name) === 4 && name.startsWith('127.')
}

const ANY_INTERFACE = new Set(['0.0.0.0', '::', ''])
const INTERFACE_TTL_MS = 5_000

export interface HostGuardOptions {
  /** Names from the settings; `*` accepts every name, `.school.lan` also its subdomains. */
  allowed: string[]
  /** The address the server listens on, or null before it listens. */
  listening: () => string | null
}

/** Whether a request with this `Host` header is for this server. */
export function createHostGuard(options: HostGuardOptions): (header: string | undefined) => boolean {
  const exact = new Set(options.allowed.filter((h) => !h.startsWith('.')))
  const suffixes = options.allowed.filter((h) => h.startsWith('.'))
  const anyName = exact.has('*')
  // Interface addresses change when a laptop changes network: read them again now and then.
  let own = new Set<string>()
  let ownReadAt = -Infinity
  const ownNames = (): Set<string> => {
    const now = Date.now()
    if (now - ownReadAt < INTERFACE_TTL_MS) return own
    ownReadAt = now
    const names = new Set<string>()
    for (const list of Object.values(networkInterfaces())) {
      for (const entry of list ?? []) names.add(entry.address.toLowerCase().split('%')[0]!)
    }
    const machine = machineName().toLowerCase()
    if (machine) names.add(machine).add(`${machine}.local`)
    own = names
    return own
  }

  return (header) => {
    if (anyName) return true
    const name = hostnameOf(header)
    if (!name) return false
    if (isLoopback(name) || exact.has(name)) return true
    if (suffixes.some((s) => name.endsWith(s) || name === s.slice(1))) return true
    const listening = options.listening()?.toLowerCase() ?? null
    if (listening === null) return false
    if (!ANY_INTERFACE.has(listening)) return name === listening
    return ownNames().has(name)
  }
}
