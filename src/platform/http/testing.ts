import type { HttpRequestOptions, HttpResponse, HttpService } from './types'

export interface RecordedRequest extends HttpRequestOptions {
  method: string
}

export type HttpHandler = (req: RecordedRequest) => HttpResponse | Promise<HttpResponse>

/** A JSON answer with the given HTTP status. */
export function jsonResponse(body: unknown, statusCode = 200): HttpResponse {
  return { statusCode, data: body, header: { 'content-type': 'application/json' } }
}

/** Requests recorded in order and answered by the handler the test sets (404 until then). */
export function createTestingHttp() {
  const requests: RecordedRequest[] = []
  let handler: HttpHandler = (req) => jsonResponse({ code: 404, msg: `no handler for ${req.url}` }, 404)
  const http: HttpService = {
    async request<T>(opts: HttpRequestOptions) {
      const req: RecordedRequest = { ...opts, method: (opts.method || 'GET').toUpperCase() }
      requests.push(req)
      return (await handler(req)) as HttpResponse<T>
    },
  }
  return { http, requests, setHandler: (h: HttpHandler) => void (handler = h) }
}
