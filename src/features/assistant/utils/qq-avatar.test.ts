/*
 * These tests check the number rule, the address building, the weighted random numbers and the
 * search for a number with an avatar. A scripted random source replaces `Math.random`, so a test
 * can choose which weight slot each draw lands in. The search runs through the real Node HTTP port
 * against a loopback server, whose answer depends on the number's first digit. The server also
 * records the numbers asked for, and tests empty that shared list before they count on it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { NodeHttpPort } from '../../../platform/node/node-http-port';
import { findRandomQqAvatar, isValidQqNumber, qqAvatarUrl, randomQQ } from './qq-avatar';

/** A source that hands out the given draws, each as the middle of its slot of `count`. */
function draws(...picks: Array<[value: number, count: number]>) {
  let i = 0;
  return () => {
    const [value, count] = picks[i++ % picks.length];
    // Aiming at the middle of the slot keeps floating-point rounding from tipping a draw into the
    // next one: 7 of 10 gives 0.75, and floor(0.75 * 10) is 7 again.
    return (value + 0.5) / count;
  };
}

describe('QQ avatars', () => {
  it.each([
    ['1234', false],
    ['12345', true],
    [' 123456789012 ', true],
    ['1234567890123', false],
    ['12a45', false],
    ['', false],
  ])('accepts %j as a number: %s', (text, valid) => {
    expect(isValidQqNumber(text)).toBe(valid);
  });

  it('builds the address from the base, the number and the size', () => {
    expect(qqAvatarUrl('12345', 'http://127.0.0.1:9/')).toBe('http://127.0.0.1:9/headimg_dl?dst_uin=12345&spec=100');
    expect(qqAvatarUrl('12345', 'https://q.example')).toBe('https://q.example/headimg_dl?dst_uin=12345&spec=100');
  });

  it.each([
    [0, 5],
    [1, 6],
    [20, 6],
    [21, 7],
    [700, 9],
    [701, 10],
    [5700, 10],
    [5701, 11],
    [5780, 11],
  ])('draws length by weight: %d of 5781 gives %d digits', (r, length) => {
    // 5781 and 135 are the sums of the two weight tables. A draw of 20 gives six digits because
    // the running sum 1 + 20 is the first above it; 21 moves on to seven.
    expect(randomQQ(draws([r, 5781], [0, 135], [0, 2], [7, 10]))).toHaveLength(length);
  });

  it.each([
    [0, '1'],
    [127, '1'],
    [128, '3'],
    [131, '3'],
    [132, '5'],
    [133, '5'],
    [134, '9'],
  ])('draws the first digit group by weight: %d of 135 leads with %s', (r, first) => {
    // `[0, 4]` gives 0.125, which picks index 0 in a group of one, two or four digits, so one
    // script fits every row.
    expect(randomQQ(draws([0, 5781], [r, 135], [0, 4], [7, 10]))[0]).toBe(first);
  });

  it('makes only digits with a real first digit', () => {
    for (let i = 0; i < 200; i++) expect(randomQQ()).toMatch(/^[1-9][0-9]{4,10}$/);
  });

  describe('Random One against a loopback service', () => {
    let server: Server;
    let base: string;
    const asked: string[] = [];
    beforeAll(async () => {
      server = createServer((req, res) => {
        const url = new URL(req.url!, 'http://x');
        const number = url.searchParams.get('dst_uin')!;
        asked.push(number);
        if (url.pathname !== '/headimg_dl' || url.searchParams.get('spec') !== '100') return void res.writeHead(400).end();
        if (number.startsWith('1')) return void res.writeHead(404).end('no');
        if (number.startsWith('3')) return void res.writeHead(200).end();
        // With no answer sent, only the caller's time-out ends this attempt.
        if (number.startsWith('5')) return; // hangs
        if (number.startsWith('9')) {
          // 50 MB that must not be read whole.
          res.writeHead(200, { 'content-type': 'image/png' });
          const chunk = Buffer.alloc(1 << 20, 1);
          let sent = 0;
          const pump = () => {
            // `write` returns false once the buffer is full; waiting for `drain` ties the sending
            // to how fast the client reads.
            while (sent < 50 && res.write(chunk)) sent++;
            if (sent < 50) res.once('drain', pump);
            else res.end();
          };
          return pump();
        }
        res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(async () => {
      // `close` waits for open connections to end, so they are cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    });

    // A five-digit number takes seven draws from this cycle of four, so later numbers start at
    // `[7, 10]`. With `r` 0 those have ten digits, yet still lead with 1.
    const group = (r: number) => draws([0, 5781], [r, 135], [0, 4], [7, 10]);
    const http = new NodeHttpPort();

    it('stops at the first non-empty 200 after 404s, empty bodies and a hang', async () => {
      // Five-digit numbers, seven draws each, led by group 0 → "1…" (404), 128 → "3…" (empty 200), 132 → "5…"
      // (hangs), then 1 → "2…" (an image).
      const attempt = (g: number, inGroup: number): Array<[number, number]> => [[0, 5781], [g, 135], [inGroup, g < 128 ? 2 : g < 132 ? 2 : g < 134 ? 4 : 1], [7, 10], [7, 10], [7, 10], [7, 10]];
      const random = draws(...attempt(0, 0), ...attempt(128, 0), ...attempt(132, 0), ...attempt(1, 1));
      asked.length = 0;
      const found = await findRandomQqAvatar({ http, random, baseUrl: base, timeoutMs: 300 });
      expect(found).toMatch(new RegExp(`^${base}/headimg_dl\\?dst_uin=2\\d{4}&spec=100$`));
      expect(asked.map((n) => n[0])).toEqual(['1', '3', '5', '2']);
    });

    it('takes a 50 MB answer by its first bytes and gives up after every attempt failed', async () => {
      const started = Date.now();
      expect(await findRandomQqAvatar({ http, random: group(134), baseUrl: base, timeoutMs: 2000 })).toMatch(/dst_uin=9/);
      expect(Date.now() - started).toBeLessThan(2000);
      asked.length = 0;
      expect(await findRandomQqAvatar({ http, random: group(0), baseUrl: base, timeoutMs: 300 })).toBeNull();
      // Twenty is the search's default when `attempts` is absent.
      expect(asked).toHaveLength(20);
    });
  });
});
