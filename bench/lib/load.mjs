// Load runs with autocannon (the same client for our server and the bare one), and what they give:
// answers a second, latency percentiles, errors and time-outs. Loopback only, bounded in time.
import autocannon from 'autocannon';

/**
 * Runs autocannon against `url` with `requests` in turn on every connection. Options: connections,
 * seconds, workers (client threads; the client must not be what limits a run), setupRequest (a file
 * path, required by each client thread, that mutates every request).
 */
export async function load(url, { requests, connections = 100, seconds = 10, workers, timeoutSeconds = 10 }) {
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    timeout: timeoutSeconds,
    pipelining: 1,
    ...(workers > 1 ? { workers } : {}),
    requests,
  });
  const answered = result['2xx'] ?? 0;
  return {
    connections,
    seconds: result.duration,
    answered,
    rps: answered / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
    bytesPerAnswer: result.requests.total ? result.throughput.total / result.requests.total : 0,
  };
}

/** A form-encoded app call as autocannon sends it. */
export function appRequest(path, fields, headers = {}) {
  return {
    method: 'POST',
    path: `/trivaneapp${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  };
}
