// The bare Node `http` server the benchmarks compare ours with: it reads each request whole and answers
// with the bytes (status, headers and body) our server gave to the same request, captured before the
// run, and does nothing else. With WORKERS > 1 it runs that many processes through node:cluster, as
// `npm start` does.
//   REPLIES=<file of captured replies> PORT=<port> WORKERS=<n> node bench/lib/bare-server.mjs
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import http from 'node:http';

const workers = Number(process.env.WORKERS || 1);

if (cluster.isPrimary && workers > 1) {
  let listening = 0;
  for (let i = 0; i < workers; i++) cluster.fork();
  cluster.on('listening', () => {
    if (++listening === workers) console.log('bare server listening');
  });
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers)) w.kill('SIGTERM');
    process.exit(0);
  });
} else {
  /** [{ match, status, headers, body }]: the first whose `match` occurs in the request's path and body answers. */
  const replies = JSON.parse(readFileSync(process.env.REPLIES, 'utf8')).map((r) => ({
    ...r,
    body: Buffer.from(r.body, 'base64'),
  }));
  const server = http.createServer((request, response) => {
    const chunks = [];
    request.on('data', (c) => chunks.push(c));
    request.on('end', () => {
      const text = request.url + ' ' + Buffer.concat(chunks).toString('latin1');
      const reply = replies.find((r) => text.includes(r.match)) ?? replies[0];
      response.writeHead(reply.status, reply.headers);
      response.end(reply.body);
    });
  });
  server.keepAliveTimeout = 5000;
  server.listen(Number(process.env.PORT), '127.0.0.1', () => {
    if (workers <= 1) console.log('bare server listening');
  });
  process.on('SIGTERM', () => process.exit(0));
}
