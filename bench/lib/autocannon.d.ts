// The parts of autocannon's API that the benchmarks use (the package ships no types).
declare module 'autocannon' {
  // Shared by three measures: the generator takes `total` from requests and throughput, but p50
  // and p99 from latency, in milliseconds.
  type Histogram = { average: number; p50: number; p99: number; max: number; total: number };
  export interface Result {
    requests: Histogram;
    latency: Histogram;
    throughput: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    /**
     * Keys are status codes as text; the generator converts them to numbers and counts 400 and
     * above as errors.
     */
    statusCodeStats: Record<string, { count: number }>;
    duration: number;
  }
  export interface Options {
    url: string;
    connections?: number;
    duration?: number;
    workers?: number;
    headers?: Record<string, string>;
    /**
     * Headers here belong to one request, which lets each path carry its own if-none-match tag.
     */
    requests?: { method?: string; path: string; headers?: Record<string, string> }[];
  }
  export default function autocannon(options: Options): Promise<Result>;
}
