import { randomBytes } from 'node:crypto'
import type { LoginResult, MemberUser } from '../src/api/types'
import { seedUsers } from './data/seed'

export interface Session {
  userId: number
  refreshToken: string
}

/** What a test asked the next call of an endpoint to do. */
export interface Fault {
  mode: 'error' | 'hang' | 'drop' | 'answer'
  /** HTTP status of an `error` or `answer` fault. */
  status?: number
  /** Body of an `answer` fault. */
  body?: unknown
  /** How many calls it applies to (1 when absent). */
  times?: number
}

/** The backend's whole state, in memory, seeded anew on every start and reset. */
export class State {
  users = new Map<number, MemberUser>()
  sessions = new Map<string, Session>()
  faults = new Map<string, Fault>()
  nextUserId = 2000
  /**
   * The server's clock (milliseconds since the epoch), read by the request checks and by the
   * records that expire (SMS codes, social-login states, request limits). Tests fix it.
   */
  now: () => number = () => Date.now()
  private domains = new Map<string, { init: () => unknown; value: unknown }>()

  constructor() {
    this.reset()
  }

  reset(): void {
    this.users.clear()
    this.sessions.clear()
    this.faults.clear()
    this.nextUserId = 2000
    for (const d of this.domains?.values() ?? []) d.value = d.init()
    for (const u of seedUsers()) {
      const { token, refreshToken, ...user } = u
      this.users.set(user.id, user)
      this.sessions.set(token, { userId: user.id, refreshToken })
    }
  }

  /**
   * The state of one area of the backend (catalogue, carts, orders ...), created by `init`
   * on first use and made anew by every reset. Each routes file keeps its own.
   */
  domain<T>(name: string, init: () => T): T {
    let d = this.domains.get(name)
    if (!d) {
      d = { init, value: init() }
      this.domains.set(name, d)
    }
    return d.value as T
  }

  /** Adds a user (a new phone number that logs in). */
  addUser(fields: Partial<MemberUser> & { mobile: string }): MemberUser {
    const id = this.nextUserId++
    const user: MemberUser = {
      id,
      nickname: '用户' + fields.mobile.slice(-4),
      avatar: '',
      sex: 0,
      isVip: 0,
      isLut: 0,
      isCreator: 0,
      vipExpirationTime: null,
      lutExpirationTime: null,
      ...fields,
    }
    this.users.set(id, user)
    return user
  }

  demoTokens(): Array<{ nickname: string; id: number; token: string; kind: string }> {
    return seedUsers().map((u) => ({
      nickname: u.nickname,
      id: u.id,
      token: u.token,
      kind: u.isCreator ? 'VIP creator' : 'plain user',
    }))
  }

  /** A new login session for a user: a random access and refresh token. */
  issueToken(userId: number): LoginResult {
    const accessToken = randomBytes(24).toString('hex')
    const refreshToken = randomBytes(24).toString('hex')
    this.sessions.set(accessToken, { userId, refreshToken })
    return { accessToken, refreshToken, userId }
  }

  userByToken(token: string | undefined): MemberUser | undefined {
    if (!token) return undefined
    const s = this.sessions.get(token)
    return s ? this.users.get(s.userId) : undefined
  }

  /** The fault set for a path, counted down on use. */
  takeFault(path: string): Fault | undefined {
    const f = this.faults.get(path)
    if (!f) return undefined
    const left = (f.times ?? 1) - 1
    if (left <= 0) this.faults.delete(path)
    else this.faults.set(path, { ...f, times: left })
    return f
  }
}
