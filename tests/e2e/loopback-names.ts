// The test runner's HTTP client (the `request` fixture, `route.fetch`) looks a name up for IPv6 and
// IPv4 at once and waits for both. This machine's hosts file names localhost for IPv4 only, so the
// IPv6 question goes on to the name server, which does not answer here, and now and then a request
// waits out the resolver's 5 s timeout before it connects. localhost is always the loopback
// interface: it is answered here, without asking anyone.
import dns from 'node:dns';

const LOOPBACK_NAMES = new Set(['localhost']);

type Answer = dns.LookupAddress | dns.LookupAddress[];
const systemLookup = dns.promises.lookup.bind(dns.promises) as (
  hostname: string,
  options?: dns.LookupOptions | number,
) => Promise<Answer>;

function loopbackLookup(hostname: string, options?: dns.LookupOptions | number): Promise<Answer> {
  if (!LOOPBACK_NAMES.has(hostname.toLowerCase())) return systemLookup(hostname, options);
  const family = typeof options === 'number' ? options : options?.family;
  const all = typeof options === 'object' && options.all === true;
  // The server listens on 127.0.0.1 only: the IPv6 question has no address.
  if (family === 6 || family === 'IPv6') {
    if (all) return Promise.resolve([]);
    return Promise.reject(Object.assign(new Error(`no IPv6 address for ${hostname}`), { code: 'ENOTFOUND' }));
  }
  const address: dns.LookupAddress = { address: '127.0.0.1', family: 4 };
  return Promise.resolve(all ? [address] : address);
}

dns.promises.lookup = loopbackLookup as typeof dns.promises.lookup;
