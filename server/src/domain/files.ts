/*
 * Produces, signs and looks up the files attached to reports. PDFs are laid out with pdf-lib, and
 * PNGs are assembled byte by byte from a pixel function. Links carry an HMAC over a subject and an
 * expiry time, computed the same way when signing and when checking. The lookups read stored
 * content by report or image id and do not check signatures themselves.
 */
import type { DB } from '../db';
import { createHmac, timingSafeEqual } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';

/* ---------- PDF documents ---------- */

export interface PdfContent {
  title: string;
  subtitle: string;
  /**
   * One entry per paragraph: a line break inside an entry is outside the encodable range and would
   * be printed as "?".
   */
  paragraphs: string[];
}

/**
 * Fills lines greedily by character count, not by measured width. With a limit of 10, "risk map
 * north" gives "risk map" and "north", as 8 + 1 + 5 exceeds 10. Blank text gives no lines.
 */
function wrap(text: string, maxChars: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    // The test for a non-empty line lets a word longer than the limit stand on a line of its own,
    // uncut.
    if (line && line.length + 1 + word.length > maxChars) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(line);
  return lines;
}

// The standard PDF fonts only encode WinAnsi; anything else is replaced rather than failing.
const winAnsi = (text: string) => text.replace(/[^\x20-\x7e\u00a0-\u00ff]/g, '?');

/** Content that starts as every PDF document does. */
export function isPdf(content: Uint8Array): boolean {
  return content.length > 5 && Buffer.from(content.subarray(0, 5)).toString('latin1') === '%PDF-';
}

export async function makePdf(content: PdfContent): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(winAnsi(content.title));
  pdf.setProducer('Orvane reference service');
  // Fixed dates keep the seeded files byte-for-byte reproducible.
  pdf.setCreationDate(new Date(Date.UTC(2020, 0, 1)));
  pdf.setModificationDate(new Date(Date.UTC(2020, 0, 1)));
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const margin = 56;
  let page = pdf.addPage([595, 842]);
  // PDF coordinates start at the bottom left, so y begins near the top and shrinks with each line.
  let y = 842 - margin;

  page.drawRectangle({ x: 0, y: 842 - 28, width: 595, height: 28, color: rgb(0.1, 0.2, 0.35) });
  page.drawText('ORVANE RISK INTELLIGENCE', {
    x: margin,
    y: 842 - 19,
    size: 10,
    font: bold,
    color: rgb(1, 1, 1),
  });
  y -= 24;
  for (const line of wrap(winAnsi(content.title), 48)) {
    page.drawText(line, { x: margin, y, size: 18, font: bold, color: rgb(0.1, 0.2, 0.35) });
    y -= 24;
  }
  page.drawText(winAnsi(content.subtitle), {
    x: margin,
    y,
    size: 10,
    font: regular,
    color: rgb(0.4, 0.4, 0.4),
  });
  y -= 28;
  for (const paragraph of content.paragraphs) {
    for (const line of wrap(winAnsi(paragraph), 90)) {
      // Checked before drawing, so a page is added only when there is a line to put on it. Later
      // pages start at 842 - 56 = 786 and have no banner.
      if (y < margin) {
        page = pdf.addPage([595, 842]);
        y = 842 - margin;
      }
      page.drawText(line, { x: margin, y, size: 11, font: regular });
      y -= 15;
    }
    y -= 10;
  }
  return Buffer.from(await pdf.save({ useObjectStreams: false }));
}

/* ---------- PNG pictures ---------- */

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // XOR yields signed 32-bit numbers; the unsigned shift brings the entry back to the range 0 to
    // 2^32 - 1.
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // Without the final unsigned shift the result could be negative, and writeUInt32BE would throw.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. The empty IEND chunk
 * is thus 12 bytes long.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGB picture from a pixel function, encoded as PNG. */
export function makePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number],
): Buffer {
  // Three bytes per pixel plus one leading byte per row: a 2 by 2 picture takes (2 * 3 + 1) * 2 =
  // 14 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    // PNG expects a filter type before each row; 0 means the row is stored unfiltered.
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/* ---------- signed links to documents and pictures ---------- */

function signature(secret: string, subject: string, expires: number): Buffer {
  // The expiry is part of the signed text, so changing it in a link invalidates the signature.
  return createHmac('sha256', secret).update(`${subject}:${expires}`).digest();
}

/**
 * Compares signatures only; whether `expires` has passed is for the caller to check.
 */
function verify(secret: string, subject: string, expires: number, given: string): boolean {
  const expected = signature(secret, subject, expires);
  const actual = Buffer.from(given, 'base64url');
  // timingSafeEqual throws on buffers of different length, hence the length test first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * The prefix keeps the two kinds apart, and naming the report as well ties a link to that pairing:
 * a signature for "document:7:12" does not open document 12 through report 8.
 */
const documentSubject = (reportId: number, documentId: number) => `document:${reportId}:${documentId}`;
const imageSubject = (imageId: number) => `image:${imageId}`;

export function signDocument(secret: string, reportId: number, documentId: number, expires: number): string {
  return signature(secret, documentSubject(reportId, documentId), expires).toString('base64url');
}

export function verifyDocumentSignature(
  secret: string,
  reportId: number,
  documentId: number,
  expires: number,
  given: string,
): boolean {
  return verify(secret, documentSubject(reportId, documentId), expires, given);
}

export function signImage(secret: string, imageId: number, expires: number): string {
  return signature(secret, imageSubject(imageId), expires).toString('base64url');
}

export function verifyImageSignature(
  secret: string,
  imageId: number,
  expires: number,
  given: string,
): boolean {
  return verify(secret, imageSubject(imageId), expires, given);
}

/* ---------- stored files ---------- */

export interface StoredDocument {
  document_id: number;
  file_name: string;
  content: Buffer;
}

/**
 * Undefined both for an unknown report and for one without a document, since the join then finds
 * no row.
 */
export function findDocument(db: DB, reportId: number): StoredDocument | undefined {
  return db
    .prepare(
      'SELECT r.document_id, r.file_name, d.content FROM reports r JOIN documents d ON d.id = r.document_id WHERE r.id = ?',
    )
    .get(reportId) as StoredDocument | undefined;
}

export interface StoredImage {
  mime_type: string;
  content: Buffer;
  /** Shown with a demonstration report, which anyone may read. */
  is_public: number;
}

/**
 * is_public comes back as 1 or 0, and is 0 for a picture that no report uses.
 */
export function findImage(db: DB, imageId: number): StoredImage | undefined {
  return db
    .prepare(
      `SELECT i.mime_type, i.content,
         EXISTS (SELECT 1 FROM reports r WHERE r.image_id = i.id AND r.type BETWEEN 5 AND 7) AS is_public
       FROM images i WHERE i.id = ?`,
    )
    .get(imageId) as StoredImage | undefined;
}
