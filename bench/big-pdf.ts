// A 20 MB PDF for the document benchmarks: 400 pages of text and a picture of noise on the first, so that the file is
// as large as a scanned document while its text stays checkable (the last page's last line is "400.50 ...").

import { crc32, deflateSync } from 'node:zlib';
import { PDFDocument, StandardFonts } from 'pdf-lib';

const PDF_BYTES = 20 * 1024 * 1024;

const words = ['alpha', 'budget', 'canal', 'delta', 'ember', 'forest', 'granite', 'harbour', 'island', 'jasper', 'kettle', 'lumen'];
export const sentence = (seed: number, length: number) => Array.from({ length }, (_, k) => words[(seed * 7 + k * 5 + (k * k) % 11) % words.length]).join(' ');

/** An RGB picture of noise as a PNG, so that it stays about `bytes` large inside the PDF. */
function noisePng(bytes: number): Uint8Array {
  const side = Math.ceil(Math.sqrt(bytes / 3));
  const raw = Buffer.alloc((side * 3 + 1) * side);
  let seed = 12345;
  for (let i = 0; i < raw.length; i++) {
    if (i % (side * 3 + 1) === 0) continue; // filter byte: none
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    raw[i] = seed >>> 24;
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** About 20 MB: 400 pages of text and a scanned-looking picture of noise on the first. */
export async function bigPdf(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const first = pdf.addPage([600, 800]);
  for (let n = 0; n < 400; n++) {
    const page = n === 0 ? first : pdf.addPage([600, 800]);
    for (let line = 0; line < 50; line++) page.drawText(`${n + 1}.${line + 1} ${sentence(n * 50 + line, 12)}`, { x: 20, y: 780 - line * 15, size: 10, font });
  }
  const bytes = await pdf.save();
  const image = await pdf.embedPng(noisePng(PDF_BYTES - bytes.length));
  first.drawImage(image, { x: 0, y: 0, width: 600, height: 800 });
  return pdf.save();
}
