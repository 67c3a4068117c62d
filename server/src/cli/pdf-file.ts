import fs from 'node:fs';
import { isPdf } from '../domain/files';

/** The largest document the command attaches. */
export const MAX_PDF_BYTES = 20 * 1024 * 1024;

export class PdfFileError extends Error {}

/**
 * Reads a PDF the user names on the command line. The path is only ever
 * opened for reading; it must be a regular file within the size limit whose
 * content starts as a PDF does.
 */
export function readPdfFile(file: string, maxBytes = MAX_PDF_BYTES): Buffer {
  let fd: number;
  try {
    // Non-blocking, so that a named pipe cannot hold the command up; regular files ignore it.
    fd = fs.openSync(file, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0));
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    throw new PdfFileError(
      code === 'ENOENT' ? `no such file: ${file}` : `cannot read ${file} (${code ?? 'error'})`,
    );
  }
  try {
    const stat = fs.fstatSync(fd);
    if (!stat.isFile()) throw new PdfFileError(`${file} is not a file`);
    if (stat.size > maxBytes) {
      throw new PdfFileError(`${file} is larger than ${Math.floor(maxBytes / (1024 * 1024))} MB`);
    }
    const content = Buffer.alloc(stat.size);
    let read = 0;
    while (read < content.length) {
      const n = fs.readSync(fd, content, read, content.length - read, read);
      if (n === 0) break;
      read += n;
    }
    const pdf = content.subarray(0, read);
    if (!isPdf(pdf)) throw new PdfFileError(`${file} is not a PDF document`);
    return pdf;
  } finally {
    fs.closeSync(fd);
  }
}
