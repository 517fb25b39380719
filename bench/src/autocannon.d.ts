// The few parts of autocannon's API the benchmark uses.
declare module 'autocannon' {
  interface Request {
    method?: string
    path?: string
    headers?: Record<string, string>
    body?: string
    /**
     * Called before a request is sent; the request it returns is used.
     */
    setupRequest?: (request: Request) => Request
  }
  interface Options {
    url: string
    connections?: number
    /**
     * In seconds.
     */
    duration?: number
    headers?: Record<string, string>
    overallRate?: number
    requests?: Request[]
  }
  interface Result {
    requests: { average: number; total: number }
    /**
     * In milliseconds.
     */
    latency: { p99: number }
    errors: number
    timeouts: number
    /**
     * Responses with another status are counted here, not under `errors`.
     */
    non2xx: number
  }
  export default function autocannon(options: Options): Promise<Result>
}
