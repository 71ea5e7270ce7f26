/** The part of autocannon's options and results the benchmark uses (the package ships no types). */
declare module 'autocannon' {
  type Request = { method?: string; path?: string; headers?: Record<string, string>; body?: string | Buffer };
  namespace autocannon {
    type Options = {
      url: string;
      duration?: number;
      connections?: number;
      workers?: number;
      method?: string;
      headers?: Record<string, string>;
      /** With `workers`, a request's `setupRequest` is the path of a module that exports it. */
      requests?: (Request & { setupRequest?: ((request: Request) => Request) | string })[];
    };
    type Result = {
      requests: { average: number };
      latency: { p99: number };
      non2xx: number;
      '2xx': number;
      errors: number;
    };
  }
  function autocannon(options: autocannon.Options): Promise<autocannon.Result>;
  export default autocannon;
}
