// Entry of the one-off recognition process: the request arrives on stdin as JSON (the PCM as Base64), the text
// leaves on stdout; the engine's own complaints stay on stderr for the parent to keep.

import type { OfflineRecognitionRequest } from '../ports/offline-speech';
import { recognizeWithSherpa } from './sherpa-recognition';

const chunks: Buffer[] = [];
for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
const request = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Omit<OfflineRecognitionRequest, 'pcm'> & { pcm: string };
let answer: { ok: true; text: string } | { ok: false; error: string };
try {
  const text = recognizeWithSherpa({ ...request, pcm: new Uint8Array(Buffer.from(request.pcm, 'base64')) });
  answer = { ok: true, text };
} catch (error) {
  answer = { ok: false, error: error instanceof Error ? error.message : String(error) };
}
process.stdout.write(JSON.stringify(answer));
