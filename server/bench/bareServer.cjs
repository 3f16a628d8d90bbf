// The yardstick of the start-up bench: node's own HTTP server, answering /readyz at once.
require('node:http')
  .createServer((_req, res) =>
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"status":"ready"}'),
  )
  .listen(Number(process.env.PORT), process.env.HOST);
process.on('SIGTERM', () => process.exit(0));
