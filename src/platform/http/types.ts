export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'OPTIONS' | 'HEAD'

export interface HttpRequestOptions {
  url: string
  method?: string
  /** GET: query parameters; other methods: JSON body. */
  data?: unknown
  header?: Record<string, string>
  /** Milliseconds; 60000 when absent. */
  timeout?: number
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  /** Parsed JSON, or the raw text when the body is not JSON. */
  data: T
  header: Record<string, string>
}

/** A request that could not be made at all (offline, refused, time-out). */
export interface HttpFailure {
  errMsg: string
}

export interface HttpService {
  request<T = unknown>(options: HttpRequestOptions): Promise<HttpResponse<T>>
}
