#!/usr/bin/env node
// A stand-in for whisper-server in lifecycle tests. Its behaviour comes from STANDIN_MODE:
// ok (answers like the server), status500, exit1, never (never ready), ms (timings in ms),
// chatty (prints 60 lines and a partial one, then exits 1), slow (answers after 400 ms).
import { appendFileSync } from 'node:fs';
import http from 'node:http';

const args = process.argv.slice(2);
const port = Number(args[args.indexOf('--port') + 1]);
const host = args[args.indexOf('--host') + 1];
const mode = process.env.STANDIN_MODE ?? 'ok';
const log = process.env.STANDIN_LOG;
if (log) appendFileSync(log, JSON.stringify({ pid: process.pid, args, cwd: process.cwd() }) + '\n');

if (mode === 'exit1') {
  process.stderr.write("whisper_init_from_file: failed to load model '/home/ivan/models/ggml-x.bin'\n");
  process.exit(1);
}
if (mode === 'chatty') {
  for (let i = 0; i < 60; i++) process.stderr.write(`whisper_line: ${i}\n`);
  process.stderr.write('whisper_partial: no line feed');
  setTimeout(() => process.exit(1), 50);
} else {
  if (mode === 'never') process.stderr.write("whisper_model_load: loading model from '/home/ivan/m.bin'\n");
  const server = http.createServer((req, res) => {
    if (req.url === '/health') {
      res.writeHead(mode === 'never' ? 503 : 200, { 'Content-Type': 'application/json' });
      res.end(mode === 'never' ? '{"status":"loading model"}' : '{"status":"ok"}');
      return;
    }
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      if (log) {
        appendFileSync(
          log,
          JSON.stringify({ request: req.url, headers: req.headers, body: body.toString('latin1') }) + '\n',
        );
      }
      if (mode === 'status500') {
        res.writeHead(500);
        res.end('{"error":"boom"}');
        return;
      }
      const scale = mode === 'ms' ? 1000 : 1;
      const answer = () =>
        res.end(
          JSON.stringify({
            text: ' stand in text',
            segments: [
              { start: 0 * scale, end: 1.5 * scale, text: ' stand in' },
              { start: 1.5 * scale, end: 2.25 * scale, text: ' text' },
            ],
          }),
        );
      res.writeHead(200, { 'Content-Type': 'application/json' });
      if (mode === 'slow') setTimeout(answer, 400);
      else answer();
    });
  });
  server.listen(port, host);
}
