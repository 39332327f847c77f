// The part of autocannon's API the benchmarks use (it ships no types).
declare module 'autocannon' {
  export interface Histogram {
    average: number
    mean: number
    min: number
    max: number
    p50: number
    p90: number
    p99: number
    total: number
  }
  // Only `url` must be given; an option outside this list is a type error in an object literal.
  export interface Options {
    url: string
    method?: 'GET' | 'POST'
    headers?: Record<string, string>
    body?: string
    connections?: number
    duration?: number
    pipelining?: number
    workers?: number
  }
  export interface Result {
    requests: Histogram
    latency: Histogram
    errors: number
    timeouts: number
    non2xx: number
    duration: number
  }
  // Awaiting the instance gives the `Result`, so a caller can attach listeners first and then
  // await the same object; `on` returns an `Instance`, so calls chain.
  export interface Instance extends PromiseLike<Result> {
    on(event: 'response', listener: (client: unknown, status: number, bytes: number, ms: number) => void): Instance
  }
  function autocannon(options: Options): Instance
  export default autocannon
}
