// The few parts of autocannon's programmatic interface the benchmark uses; the package ships no types.
declare module 'autocannon' {
  interface Options {
    url: string;
    connections?: number;
    /** Threads that share the connections between them. */
    workers?: number;
    duration?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    /** A sequence each connection sends in turn, instead of the one request above. */
    requests?: RequestStep[];
  }
  interface RequestStep {
    method?: string;
    path?: string;
    body?: string;
    headers?: Record<string, string>;
    /** With `workers`, the absolute path of a module whose export is that function. */
    setupRequest?: ((request: RequestStep) => RequestStep) | string;
    onResponse?: (status: number, body: string) => void;
  }
  interface Histogram {
    p50: number;
    p99: number;
    average: number;
  }
  export interface Result {
    latency: Histogram;
    requests: Histogram & { total: number };
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
