// The bench's ceiling: a bare node:http server (WORKERS processes through node:cluster)
// answering a fixed JSON body with its Content-Length, as the server's answers carry one.
import cluster from 'node:cluster';
import http from 'node:http';

const workers = Number(process.env.WORKERS || 1);
const body = Buffer.from('{"result":1,"list":[{"id":1,"name":"ceiling"}]}');
const headers = { 'content-type': 'application/json; charset=utf-8', 'content-length': String(body.length) };

if (cluster.isPrimary && workers > 1) {
  let up = 0;
  for (let i = 0; i < workers; i++)
    cluster.fork().on('message', () => {
      if (++up === workers) console.log('ceiling listening');
    });
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers)) w.kill('SIGTERM');
    setTimeout(() => process.exit(0), 200);
  });
} else {
  http
    .createServer((req, res) => {
      res.writeHead(200, headers);
      res.end(body);
    })
    .listen(Number(process.env.PORT), '127.0.0.1', () => {
      if (process.send) process.send('up');
      else console.log('ceiling listening');
    });
  process.on('SIGTERM', () => process.exit(0));
}
