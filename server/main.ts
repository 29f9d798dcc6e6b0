/*
 * Starts the server on the configured host and port, with an unset or empty variable falling back
 * to its default, then prints the address and demo logins.
 */
import { startServer } from './app'

const port = Number(process.env.PORT || 8080)
const host = process.env.HOST || '127.0.0.1'
const testMode = process.env.MOVIRA_TEST_CONTROL === '1'

const server = await startServer({ port, host, testMode })
console.log(`Movira is running at ${server.url}`)
console.log('Demo users (paste a token into the app storage key "token", or log in by SMS):')
for (const u of server.state.demoTokens()) console.log(`  ${u.nickname} (#${u.id}, ${u.kind}): ${u.token}`)
if (testMode) console.log('Test control API enabled under /__test/')
