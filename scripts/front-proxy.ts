// A small front proxy for trying several instances on one machine: HTTP and WebSocket upgrades go
// to one of the instances, a browser stays on the instance it first reached (a cookie names it), and
// new visitors are spread round-robin. The instances see the client's address in X-Forwarded-For
// (set TRUST_PROXY to the proxy's address). An instance that refuses connections is passed over for a
// few seconds, so its users move to another one. Production puts nginx or the like here instead.
//
//   tsx scripts/front-proxy.ts [--port 8079] [--host 127.0.0.1] <host:port> [<host:port>...]
import { Agent, createServer, request, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';

export const INSTANCE_COOKIE = 'vz_instance';
const DOWN_FOR_MS = 5_000;

export interface Upstream {
  host: string;
  port: number;
}

export interface FrontProxy {
  port: number;
  close(): Promise<void>;
}

interface Choice {
  index: number;
  /** Whether the browser must be told (it named no instance, or one that is down). */
  tell: boolean;
}

/** The instance a request's cookie names, if it names one of ours. */
function cookieInstance(cookie: string | undefined, count: number): number | null {
  const match = new RegExp(`(?:^|;\\s*)${INSTANCE_COOKIE}=(\\d+)(?:;|$)`).exec(cookie ?? '');
  const index = match ? Number(match[1]) : NaN;
  return Number.isInteger(index) && index < count ? index : null;
}

/** The headers an instance gets: the client's own, with the forwarded ones set by us alone. */
function forwardedHeaders(req: IncomingMessage): IncomingHttpHeaders {
  const headers: IncomingHttpHeaders = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (!name.startsWith('x-forwarded-') && name !== 'forwarded') headers[name] = value;
  }
  headers['x-forwarded-for'] = req.socket.remoteAddress ?? '';
  headers['x-forwarded-proto'] = 'http';
  return headers;
}

function rawRequestHead(req: IncomingMessage): string {
  const lines = [`${req.method ?? 'GET'} ${req.url ?? '/'} HTTP/1.1`];
  for (const [name, value] of Object.entries(forwardedHeaders(req))) {
    for (const one of Array.isArray(value) ? value : [value ?? '']) lines.push(`${name}: ${one}`);
  }
  return lines.join('\r\n') + '\r\n\r\n';
}

export async function startFrontProxy(options: {
  upstreams: Upstream[];
  port?: number;
  host?: string;
}): Promise<FrontProxy> {
  const { upstreams } = options;
  if (upstreams.length === 0) throw new Error('the front proxy needs at least one instance');
  const downUntil = upstreams.map(() => 0);
  const isUp = (i: number) => downUntil[i] <= Date.now();
  let next = 0;
  const agent = new Agent({ keepAlive: true, maxSockets: 256 });
  const sockets = new Set<Socket>();

  const choose = (req: IncomingMessage): Choice => {
    const named = cookieInstance(req.headers.cookie, upstreams.length);
    if (named !== null && isUp(named)) return { index: named, tell: false };
    for (let tried = 0; tried < upstreams.length; tried++) {
      const index = next++ % upstreams.length;
      if (isUp(index)) return { index, tell: true };
    }
    // All down: try the next one anyway rather than refuse outright.
    return { index: next++ % upstreams.length, tell: true };
  };
  const markDown = (index: number) => {
    downUntil[index] = Date.now() + DOWN_FOR_MS;
  };

  const server = createServer((req, res) => {
    const choice = choose(req);
    const upstream = upstreams[choice.index];
    const forward = request(
      {
        agent,
        host: upstream.host,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: forwardedHeaders(req),
      },
      (answer) => {
        const headers = { ...answer.headers };
        if (choice.tell) {
          const cookie = `${INSTANCE_COOKIE}=${choice.index}; Path=/; HttpOnly; SameSite=Lax`;
          headers['set-cookie'] = [...(headers['set-cookie'] ?? []), cookie];
        }
        res.writeHead(answer.statusCode ?? 502, answer.statusMessage, headers);
        answer.pipe(res);
      },
    );
    forward.on('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'ECONNREFUSED') markDown(choice.index);
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' }).end('instance unavailable');
      else res.destroy();
    });
    req.pipe(forward);
  });

  server.on('upgrade', (req: IncomingMessage, client: Socket, head: Buffer) => {
    const choice = choose(req);
    const upstream = upstreams[choice.index];
    const link = connect(upstream.port, upstream.host, () => {
      link.write(rawRequestHead(req));
      if (head.length > 0) link.write(head);
      client.pipe(link).pipe(client);
    });
    for (const s of [client, link]) {
      sockets.add(s);
      s.setNoDelay(true);
      s.on('close', () => sockets.delete(s));
    }
    link.on('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'ECONNREFUSED') markDown(choice.index);
      client.destroy();
    });
    client.on('error', () => link.destroy());
    link.on('close', () => client.destroy());
    client.on('close', () => link.destroy());
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: async () => {
      for (const s of sockets) s.destroy();
      agent.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function parseUpstream(text: string): Upstream {
  const match = /^([^:\s]+):(\d{1,5})$/.exec(text);
  if (!match) throw new Error(`not a host:port: ${text}`);
  return { host: match[1], port: Number(match[2]) };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const option = (name: string) => {
    const at = args.indexOf(name);
    return at < 0 ? undefined : args.splice(at, 2)[1];
  };
  const port = Number(option('--port') ?? 8079);
  const host = option('--host') ?? '127.0.0.1';
  const proxy = await startFrontProxy({ upstreams: args.map(parseUpstream), port, host });
  console.log(`front proxy on http://${host}:${proxy.port}/ for ${args.join(', ')}`);
  const stop = () => void proxy.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1]?.endsWith('front-proxy.ts')) void main();
