// The baseline: a bare node:http server in a process of its own, so it never shares an event loop
// (nor a garbage collector) with the service it is compared with. Sends its address, then serves.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

const hello = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
  res.end('Bonjour');
});
hello.keepAliveTimeout = 60_000;
hello.listen(0, '127.0.0.1', () => {
  process.send!({ url: `http://127.0.0.1:${(hello.address() as AddressInfo).port}/` });
});
process.on('disconnect', () => {
  hello.close();
  process.exit(0);
});
