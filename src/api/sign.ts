import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { signText } from './types'

/** X-Sign: the SHA-256 hex digest of url + timestamp + signing constant. */
export function computeSign(url: string, timestamp: string, secret: string): string {
  return bytesToHex(sha256(utf8ToBytes(signText(url, timestamp, secret))))
}
