import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the network does with each call of the watched path in turn: carries it, loses the answer, or never delivers it. */
export type Fate = 'carried' | 'answer lost' | 'never arrives';

/**
 * A proxy on 127.0.0.1 in front of `target` that deals each call of `watched` the next fate planned for it and carries
 * every other call.
 */
export async function lossyNetwork(target: string, watched: string) {
  const plan: Fate[] = [];
  const confirmed: unknown[] = [];
  const proxy = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const body = Buffer.concat(chunks);
      const isWatched = req.url === watched;
      if (isWatched) confirmed.push(JSON.parse(body.toString() || 'null'));
      const fate = isWatched ? (plan.shift() ?? 'carried') : 'carried';
      if (fate === 'never arrives') return req.socket.destroy();
      const headers = Object.fromEntries(Object.entries(req.headers).filter(([name]) => !['host', 'connection', 'content-length'].includes(name))) as Record<string, string>;
      const answer = await fetch(target + req.url, { method: req.method, headers, body: body.length > 0 ? body : undefined });
      const text = await answer.text();
      if (fate === 'answer lost') return req.socket.destroy();
      res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'application/json' });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    plan,
    /** The body of every call of `watched` the device sent, in order. */
    confirmed,
    close: () => new Promise((resolve) => proxy.close(resolve)),
  };
}
