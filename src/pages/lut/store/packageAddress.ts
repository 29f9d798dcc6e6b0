// Which package addresses the LUT store downloads: https anywhere, plain http only from the
// backend's own origin. Anything else (another scheme, a relative or broken address, plain
// http elsewhere) is refused before a byte is fetched.

/** The address's origin when it is an absolute http(s) address, else null. */
function webUrl(address: string): URL | null {
  try {
    const u = new URL(address)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null
  } catch {
    return null
  }
}

export function isAllowedPackageAddress(address: string, baseUrl: string): boolean {
  const u = webUrl(address)
  if (!u) return false
  if (u.protocol === 'https:') return true
  const backend = webUrl(baseUrl)
  return backend !== null && backend.origin === u.origin
}
