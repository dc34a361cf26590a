// One run of the markdown harness page: built with Vite, served by a real host over a temp app
// data directory, opened in Debian's Chromium; plus a loopback server for remote images.

import { spawn } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import react from '@vitejs/plugin-react';
import { inflateSync } from 'fflate';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';

import { HostPorts } from '../../src/host/host-ports';
import { HostServer } from '../../src/host/host-server';
import { withoutInjectedStyles } from '../../scripts/vite-injected-styles';

const projectRoot = join(import.meta.dirname, '..', '..');
export const fixtureDir = join(projectRoot, 'test', 'fixtures', 'markdown');

export const chromiumArgs = ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

const plantUmlAlphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz-_';

/** PlantUML's text encoding back to the source: six bits a character, then raw inflate. */
export function decodePlantUml(text: string): string {
  const bits = Array.from(text, (c) => plantUmlAlphabet.indexOf(c));
  const bytes: number[] = [];
  for (let i = 0; i < bits.length; i += 4) {
    const [a, b = 0, c = 0, d = 0] = bits.slice(i, i + 4);
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    for (let k = 0; k < Math.min(3, bits.length - i - 1); k++) bytes.push((n >> (16 - 8 * k)) & 0xff);
  }
  return new TextDecoder().decode(inflateSync(Uint8Array.from(bytes)));
}

function run(binary: string, args: readonly string[], input: string | null): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(binary, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(out) : reject(new Error(`${binary} ${args.join(' ')}: ${code} ${err}`))));
    child.stdin.end(input ?? undefined);
  });
}

/** The rendering server's answer for one encoded diagram. */
async function renderDiagram(encoded: string, plantUml: string | null): Promise<{ status: number; type: string; body: string }> {
  const ours = decodePlantUml(encoded);
  let source = ours;
  if (plantUml !== null) {
    // The reference decoder must read our encoding as the text we encoded.
    // It wraps what it decoded in start and end lines of its own where they are missing, or again around them.
    const core = (text: string) => text.replace(/\r\n/g, '\n').trim().replace(/^(@startuml\s*\n)+/, '').replace(/(\n\s*@enduml)+$/, '').trim();
    const reference = core(await run(plantUml, ['-decodeurl', encoded], null));
    if (reference !== core(ours)) throw new Error(`PlantUML decoded ${JSON.stringify(reference)}, not ${JSON.stringify(core(ours))}`);
    source = `@startuml\n${reference}\n@enduml\n`;
  }
  if (source.includes('fail')) return { status: 500, type: 'text/plain', body: 'render failed' };
  if (source.includes('probe') || plantUml === null) {
    const escaped = source.replace(/&/g, '&amp;').replace(/</g, '&lt;');
    const line = escaped.split('\n')[1] ?? '';
    return { status: 200, type: 'image/svg+xml', body: `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="60"><rect width="240" height="60" fill="#cde"/><text x="10" y="35" font-size="16">${line}</text><script>parent.__ran = 9</script></svg>` };
  }
  return { status: 200, type: 'image/svg+xml', body: await run(plantUml, ['-pipe', '-tsvg'], source) };
}

export class HarnessSession {
  private constructor(
    readonly root: string,
    readonly dataDir: string,
    readonly ports: HostPorts,
    readonly server: HostServer,
    readonly images: Server,
    readonly browser: Browser,
  ) {}

  /** The loopback image server: /ok.png answers with a PNG, /broken.png with bytes that are no image. */
  get imageBase(): string {
    return `http://127.0.0.1:${(this.images.address() as AddressInfo).port}`;
  }

  get url(): string {
    return this.server.url;
  }

  /**
   * `plantUml`: the reference PlantUML, which then decodes every diagram address and renders it; otherwise a stand-in
   * draws the decoded source. Either way a source that says "fail" answers 500, and one that says "probe" gets an
   * SVG with a script in it.
   */
  static async start(chromiumPath: string, browserArgs: readonly string[] = [], plantUml: string | null = null): Promise<HarnessSession> {
    const root = await mkdtemp(join(tmpdir(), 'tamsel-markdown-e2e-'));
    const pageDir = join(root, 'page');
    await build({
      configFile: false,
      root: join(projectRoot, 'e2e', 'markdown-harness'),
      plugins: [react(), withoutInjectedStyles()],
      // The profiling build of React DOM, so that the Profiler reports commit times in a production bundle.
      resolve: { alias: [{ find: /^react-dom\/client$/, replacement: 'react-dom/profiling' }] },
      logLevel: 'silent',
      build: { outDir: pageDir, emptyOutDir: true },
    });
    const dataDir = join(root, 'data');
    await mkdir(join(dataDir, 'images'), { recursive: true });
    await copyFile(join(fixtureDir, 'teal-48x32.png'), join(dataDir, 'images', 'local pic.png'));
    await copyFile(join(fixtureDir, 'amber-32x32.png'), join(root, 'outside.png'));
    const ports = await HostPorts.create({ dataDir, cacheDir: join(root, 'cache'), tempDir: join(root, 'temp') });
    const server = await HostServer.start({ pageDir, sessionPorts: (id) => ports.forSession(id) });
    const { readFile } = await import('node:fs/promises');
    const amber = await readFile(join(fixtureDir, 'amber-32x32.png'));
    const images = createServer((req, res) => {
      const diagram = /^\/plantuml\/svg\/([0-9A-Za-z_-]*)$/.exec(req.url ?? '');
      if (diagram) {
        void renderDiagram(diagram[1]!, plantUml).then(
          ({ status, type, body }) => res.writeHead(status, { 'Content-Type': type }).end(body),
          (error: unknown) => (console.log('diagram error', String(error)), res).writeHead(502, { 'Content-Type': 'text/plain' }).end(String(error)),
        );
        return;
      }
      if (req.url === '/ok.png') {
        res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': amber.length });
        res.end(amber);
      } else {
        res.writeHead(200, { 'Content-Type': 'image/png' });
        res.end('not an image');
      }
    });
    await new Promise<void>((resolve) => images.listen(0, '127.0.0.1', resolve));
    const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: [...chromiumArgs, ...browserArgs] });
    return new HarnessSession(root, dataDir, ports, server, images, browser);
  }

  async close(): Promise<void> {
    await this.browser.close().catch(() => undefined);
    await this.server.close().catch(() => undefined);
    await this.ports.close().catch(() => undefined);
    await new Promise((resolve) => {
      this.images.close(resolve);
      this.images.closeAllConnections();
    });
    await rm(this.root, { recursive: true, force: true });
  }
}
