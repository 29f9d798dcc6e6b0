// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { setupBackend } from '../testKit'

describe('runtime settings', () => {
  it.each([
    ['product_service_proportion', '5'],
    ['trade_cart_item_max_count', '10'],
    ['upload_file_max_num', '100'],
    ['app_upload_file_max_size', '30'],
  ])('answers %s as text', async (key, value) => {
    // Read without a token: settings are open to visitors. Numbers are answered as text too, so
    // the client has to convert them.
    const t = setupBackend()
    expect(await t.api('GET', `/app-api/infra/config/get?key=${key}`, undefined, null)).toEqual({ code: 0, data: { key, value }, msg: '' })
  })

  it('refuses an unknown or missing key, and takes values set by tests until the next reset', async () => {
    const t = setupBackend()
    // An unknown key is a 404 and a missing one a 400, so a caller can tell a wrong name from an
    // incomplete request.
    expect((await t.api('GET', '/app-api/infra/config/get?key=nope')).code).toBe(404)
    expect((await t.api('GET', '/app-api/infra/config/get')).code).toBe(400)
    // The control API takes a value that isn't a number and the route answers it unchanged, which
    // lets tests see how a client copes with it.
    await t.control('config', { key: 'product_service_proportion', value: 'abc' })
    expect((await t.api<{ value: string }>('GET', '/app-api/infra/config/get?key=product_service_proportion')).data.value).toBe('abc')
    await t.control('reset', {})
    expect((await t.api<{ value: string }>('GET', '/app-api/infra/config/get?key=product_service_proportion')).data.value).toBe('5')
  })
})
