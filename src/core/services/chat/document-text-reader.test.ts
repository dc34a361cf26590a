/*
 * Extracts text from small PDF, DOCX and plain text files on a worker and checks the exact text,
 * or the bracketed message, that comes back. The shared fixtures are built once before the tests
 * and their paths kept in `files`, with one worker kit serving both groups. The first group calls
 * the extractor directly, the second puts `DocumentTextReader` in front of it to check caching, or
 * gives the reader a stub that fails or blocks. The comparison with `pdftotext` needs that program
 * on the machine.
 */
import { execFileSync } from 'node:child_process';
import { rm, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { AlignmentType, Document, Packer, Paragraph, TextRun } from 'docx';
import { zipSync, strToU8 } from 'fflate';
import mammoth from 'mammoth';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DocumentAttachment } from '../../models/document-attachment';
import { DocumentTextExtractor } from './document-text-extractor';
import { DocumentTextReader } from './document-text-reader';
import { ChatServiceTestBed } from './testing/chat-service-test-bed';
import { DocumentWorkerTestKit } from './testing/document-worker-test-kit';

const PDF = 'application/pdf';
const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const MIB = 1024 * 1024;

let bed: ChatServiceTestBed;
/**
 * Shared by the whole file, so `started` carries over from earlier tests and has to be compared
 * with a value taken beforehand.
 */
const workers = new DocumentWorkerTestKit();
const extractor = new DocumentTextExtractor(workers.worker);
/**
 * Fixture name to written path. It is filled in `beforeAll`, after the `it.each` table has been
 * built, which is why the rows hold functions instead of paths.
 */
const files: Record<string, string> = {};

async function textPdf(lines: string[]): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const page = pdf.addPage([400, 400]);
  // Lines go down the page in steps of 20 from y 360, so the second one is drawn at 340.
  lines.forEach((line, i) => page.drawText(line, { x: 20, y: 360 - i * 20, size: 12, font }));
  return pdf.save();
}

/**
 * A well-formed PDF whose page holds a picture and no text, so parsing succeeds and still finds
 * nothing to return.
 */
async function imagePdf(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
  const image = await pdf.embedPng(png);
  pdf.addPage([100, 100]).drawImage(image, { x: 0, y: 0, width: 100, height: 100 });
  return pdf.save();
}

async function docx(paragraphs: string[]): Promise<Buffer> {
  // An empty string becomes a paragraph without a run, which must still give an empty line in the
  // extracted text.
  const doc = new Document({
    sections: [{ children: paragraphs.map((text) => new Paragraph({ alignment: AlignmentType.LEFT, children: text === '' ? [] : [new TextRun(text)] })) }],
  });
  return Packer.toBuffer(doc);
}

/** A DOCX whose main part inflates to `size` bytes; `declare` overwrites the sizes the archive states. */
function bombDocx(size: number, declare?: number): Uint8Array {
  // One repeated byte deflates extremely well, so the archive stays small whatever `size` is.
  const zip = zipSync({ 'word/document.xml': new Uint8Array(size).fill(0x20) }, { level: 9 });
  if (declare !== undefined) {
    // The view has to respect `byteOffset`, as the array may be a window into a larger buffer.
    const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
    // The single entry's local header starts at byte 0 and keeps the uncompressed size at offset
    // 22, little endian.
    view.setUint32(22, declare, true);
    // The end record takes the last 22 bytes, so the search for the central directory header runs
    // backwards from there. That header repeats the uncompressed size at offset 24, and it is the
    // copy `docxText` checks before inflating.
    for (let i = zip.length - 22; i >= 0; i--) {
      if (view.getUint32(i, true) === 0x02014b50) {
        view.setUint32(i + 24, declare, true);
        break;
      }
    }
  }
  return zip;
}

beforeAll(async () => {
  bed = await ChatServiceTestBed.create();
  const up = (name: string, data: string | Uint8Array) => bed.writeDataFile(join('upload', name), data).then((p) => (files[name] = p));
  await up('text.pdf', await textPdf(['Hello PDF world', 'Second line here']));
  await up('image.pdf', await imagePdf());
  await up('broken.pdf', '%PDF-1.7\nthis is no pdf');
  await up('three.docx', await docx(['First paragraph', '', 'Third paragraph']));
  await up('nozip.docx', 'plain text, no archive');
  await up('nopart.docx', zipSync({ 'word/other.xml': strToU8('<x/>') }));
  await up('badxml.docx', zipSync({ 'word/document.xml': strToU8('<w:document><w:p>') }));
  // 0xff cannot occur in UTF-8, so the fatal decoder throws before the XML parser sees anything.
  await up('badutf8.docx', zipSync({ 'word/document.xml': new Uint8Array([0x3c, 0x61, 0xff, 0x3e]) }));
  // One byte over the bound and honestly declared, so it is refused before inflation starts.
  await up('bomb.docx', bombDocx(64 * MIB + 1));
  // Declares 100 bytes, which passes the first check; the running total while inflating has to
  // stop it.
  await up('lying.docx', bombDocx(64 * MIB + 1, 100));
  await up('notes.txt', new Uint8Array([0x61, 0x62, 0xff, 0x63, 0xe2, 0x82]));
  await up('huge.txt', new Uint8Array(64 * MIB + 1));
  files['link.txt'] = join(bed.dataDir, 'upload', 'link.txt');
  // The target is itself a readable fixture, so the refusal expected for this path is due to the
  // link alone.
  await symlink(files['notes.txt'], files['link.txt']);
});

afterAll(async () => {
  await bed.dispose();
});

describe('document text on a worker', () => {
  it('reads PDF text as pdftotext does and DOCX paragraphs as mammoth does', async () => {
    const pdf = await extractor.extract(PDF, files['text.pdf']);
    const reference = execFileSync('pdftotext', [files['text.pdf'], '-'], { encoding: 'utf8' });
    // Compared word by word, because the two tools may space and break the same text differently.
    const words = (text: string) => text.split(/\s+/).filter((w) => w !== '');
    expect(words(pdf)).toEqual(words(reference));

    const text = await extractor.extract(DOCX, files['three.docx']);
    expect(text).toBe('First paragraph\n\nThird paragraph\n');
    const raw = (await mammoth.extractRawText({ path: files['three.docx'] })).value;
    // Blank lines are dropped on both sides, since mammoth puts an extra line feed between
    // paragraphs.
    expect(text.split('\n').filter((l) => l !== '')).toEqual(raw.split('\n').filter((l) => l !== ''));
  });

  it.each<[string, string | null, () => string, string | RegExp]>([
    ['image-only PDF', PDF, () => files['image.pdf'], '[PDF] Unable to extract text from file.'],
    ['broken PDF', PDF, () => files['broken.pdf'], /^\[\[Failed to read PDF: .+\]\]$/],
    ['missing PDF', PDF, () => join(bed.dataDir, 'upload', 'gone.pdf'), '[[File not found: {path}]]'],
    ['.doc, even missing', 'application/msword', () => '/nowhere/a.doc', '[[DOC format (.doc) not supported for text extraction]]'],
    ['missing DOCX', DOCX, () => join(bed.dataDir, 'upload', 'gone.docx'), '[DOCX] file not found'],
    ['DOCX that is no ZIP', DOCX, () => files['nozip.docx'], /^\[\[Failed to parse DOCX: .+\]\]$/],
    ['DOCX without its main part', DOCX, () => files['nopart.docx'], '[DOCX] document.xml not found'],
    ['DOCX with broken XML', DOCX, () => files['badxml.docx'], /^\[\[Failed to parse DOCX: .+\]\]$/],
    ['DOCX with invalid UTF-8', DOCX, () => files['badutf8.docx'], /^\[\[Failed to parse DOCX: .+\]\]$/],
    ['DOCX inflating beyond 64 MiB', DOCX, () => files['bomb.docx'], '[[Failed to parse DOCX: document_too_large]]'],
    ['DOCX declaring a small part that inflates beyond 64 MiB', DOCX, () => files['lying.docx'], '[[Failed to parse DOCX: document_too_large]]'],
    ['text with invalid UTF-8', 'text/plain', () => files['notes.txt'], 'ab\ufffdc\ufffd'],
    ['text above 64 MiB', null, () => files['huge.txt'], '[[Failed to read file: document_too_large]]'],
    ['a link inside upload', 'text/plain', () => files['link.txt'], '[[File not found: {path}]]'],
    ['the database', 'text/plain', () => join(bed.dataDir, 'tamsel.db'), '[[File not found: {path}]]'],
    ['a home-directory file', null, () => join(homedir(), '.bashrc'), '[[File not found: {path}]]'],
    ['".." out of upload', DOCX, () => `${bed.dataDir}/upload/../tamsel.db`, '[DOCX] file not found'],
  ])('%s', async (_name, mime, path, expected) => {
    const text = await extractor.extract(mime, path());
    // Strings must match exactly once `{path}` is filled in with the row's path; patterns serve
    // where the middle of the message comes from a parser.
    if (typeof expected === 'string') expect(text).toBe(expected.replace('{path}', path()));
    else expect(text).toMatch(expected);
  });
});

describe('the builder document cache', () => {
  it('extracts an unchanged file once, again after it changes, and remembers a failure', async () => {
    const reader = new DocumentTextReader(extractor.extract);
    const path = await bed.writeDataFile('upload/cached.txt', 'one');
    const doc = new DocumentAttachment({ path, fileName: 'cached.txt', mime: 'text/plain' });
    const before = workers.started;
    expect(await reader.read(doc)).toBe('one');
    expect(await reader.read(doc)).toBe('one');
    expect(workers.started - before).toBe(1);
    await writeFile(path, 'two!');
    // The size already goes from 3 to 4 bytes; moving the time five seconds ahead makes the
    // modification time differ as well.
    await utimes(path, new Date(), new Date(Date.now() + 5000));
    expect(await reader.read(doc)).toBe('two!');
    expect(workers.started - before).toBe(2);

    let calls = 0;
    const failing = new DocumentTextReader(async () => {
      calls += 1;
      throw new Error('worker gone');
    });
    // A null text in the cache is still an entry, so the second read returns it without calling
    // the stub again.
    expect(await failing.read(doc)).toBeNull();
    expect(await failing.read(doc)).toBeNull();
    expect(calls).toBe(1);
    expect(failing.cache.get(path)?.text).toBeNull();
  });

  it('extracts at most four documents at a time', async () => {
    let open = 0;
    let widest = 0;
    // Resolvers of the stubs now blocked; calling one lets that extraction finish and free its
    // slot.
    const release: Array<() => void> = [];
    const reader = new DocumentTextReader(async () => {
      open += 1;
      widest = Math.max(widest, open);
      await new Promise<void>((resolve) => release.push(resolve));
      open -= 1;
      return 'text';
    });
    // Nine different paths, so no read can be answered from the cache and more are waiting than
    // there are slots.
    const paths = await Promise.all(Array.from({ length: 9 }, (_, i) => bed.writeDataFile(`upload/many-${i}.txt`, 'x')));
    const all = Promise.all(paths.map((path) => reader.read(new DocumentAttachment({ path, fileName: 'f', mime: 'text/plain' }))));
    let finished = false;
    void all.then(() => (finished = true));
    // Reads reach the stub only after their file checks, so each turn yields to the event loop and
    // then releases whatever has arrived, until the last read is done.
    while (!finished) {
      await new Promise((resolve) => setImmediate(resolve));
      release.splice(0).forEach((go) => go());
    }
    expect(await all).toEqual(paths.map(() => 'text'));
    // Exactly four: a lower peak would mean the slots are not all used, a higher one that the
    // limit leaks.
    expect(widest).toBe(4);
  });

  it('does not serve a cached text once its file became a link, even one to an identical file outside the roots', async () => {
    const reader = new DocumentTextReader(extractor.extract);
    const path = await bed.writeDataFile('upload/swapped.txt', 'same');
    const outside = await bed.writeDataFile('cache/swapped.txt', 'same');
    const doc = new DocumentAttachment({ path, fileName: 'swapped.txt', mime: 'text/plain' });
    expect(await reader.read(doc)).toBe('same');
    const { mtime } = await stat(path);
    // With equal size and equal time, following the link would make the cached entry look current;
    // looking at the link itself is what rules it out.
    await utimes(outside, mtime, mtime);
    await rm(path);
    await symlink(outside, path);
    expect(await reader.read(doc)).toBe(`[[File not found: ${path}]]`);
  });
});
