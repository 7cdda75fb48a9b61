// A bare node:http server answering fixed bytes per path: the ceiling our service is measured against.
// It sends the same bytes as the service: the same body and the same headers (a new request id of
// the same form each time), so that the client reads as much from both.
// Usage: node bare-server.mjs <answers.json> <port>
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const [file, port] = process.argv.slice(2);
const answers = new Map(
  Object.entries(JSON.parse(readFileSync(file, 'utf8'))).map(([path, a]) => [
    path,
    { headers: a.headers, body: Buffer.from(a.body, 'base64') },
  ]),
);

const server = createServer((req, res) => {
  const answer = answers.get(req.url);
  if (!answer) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, {
    'x-request-id': randomUUID(),
    ...answer.headers,
    'content-length': answer.body.length,
  });
  res.end(answer.body);
});
server.listen(Number(port), '127.0.0.1', () => console.log('bare server ready'));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
