#!/usr/bin/env node
// A whisper-server stand-in whose answers are scripted: request n answers the n-th text of the
// JSON list in LOOPING_ANSWERS (the last one after that), and the form fields of each request
// go as one JSON line to LOOPING_LOG.
import { appendFileSync } from 'node:fs';
import http from 'node:http';

const args = process.argv.slice(2);
const port = Number(args[args.indexOf('--port') + 1]);
const host = args[args.indexOf('--host') + 1];
const answers = JSON.parse(process.env.LOOPING_ANSWERS ?? '["stand in text"]');
let served = 0;

/** The text fields of a multipart body (the audio part has a file name and is left out). */
function fields(body) {
  const out = {};
  for (const m of body.matchAll(/Content-Disposition: form-data; name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g)) {
    out[m[1]] = m[2];
  }
  return out;
}

http
  .createServer((req, res) => {
    if (req.url === '/health') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"status":"ok"}');
      return;
    }
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('latin1');
      if (process.env.LOOPING_LOG)
        appendFileSync(process.env.LOOPING_LOG, JSON.stringify(fields(body)) + '\n');
      const text = answers[Math.min(served, answers.length - 1)];
      served += 1;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ text: ` ${text}`, segments: [{ start: 0, end: 1.5, text: ` ${text}` }] }));
    });
  })
  .listen(port, host);
