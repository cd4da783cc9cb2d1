/*
 * Parses an uploaded form held fully in memory. The boundary is first taken from the content type,
 * parseMultipart then cuts the body at the delimiters into parts, and readForm sorts those into
 * text fields and files. Malformed input is thrown as a 400 problem. The part data are views on
 * the body's memory, so a caller that keeps them longer should copy them.
 */
import { problem } from './http-kit';

/** One part of a multipart/form-data body. */
export interface MultipartPart {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

export interface MultipartForm {
  fields: Record<string, string>;
  files: { field: string; filename: string; contentType: string; data: Buffer }[];
}

const bad = (detail: string) => problem(400, 'request.malformed_multipart', detail);

/** The boundary of a multipart/form-data content type, or none. */
export function multipartBoundary(contentType: string | undefined): string | undefined {
  if (!contentType || !/^multipart\/form-data\s*;/i.test(contentType)) return undefined;
  const match = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const boundary = match?.[1] ?? match?.[2];
  // A boundary over 70 characters, the limit of the MIME standard, is treated like a missing one.
  return boundary && boundary.length <= 70 ? boundary : undefined;
}

function headerParam(header: string, name: string): string | undefined {
  // The semicolon before the name keeps "name" from matching inside "filename". The quoted form is
  // tried first and its backslash escapes are undone, so "a\"b" gives a"b.
  const match = new RegExp(`;\\s*${name}="((?:[^"\\\\]|\\\\.)*)"`, 'i').exec(header);
  if (match) return match[1].replace(/\\(.)/g, '$1');
  const bare = new RegExp(`;\\s*${name}=([^;\\s]+)`, 'i').exec(header);
  return bare?.[1];
}

/**
 * Splits a multipart/form-data body into its parts (RFC 7578). Bytes of a
 * part are kept exactly; a body without its closing delimiter is refused.
 */
export function parseMultipart(body: Buffer, boundary: string): MultipartPart[] {
  const delimiter = Buffer.from(`--${boundary}`, 'latin1');
  const parts: MultipartPart[] = [];
  let pos = body.indexOf(delimiter);
  if (pos < 0) throw bad('no boundary in the body');
  for (;;) {
    pos += delimiter.length;
    // Two dashes straight after the delimiter mark the closing one. Whatever follows is ignored,
    // as is text before the first delimiter.
    if (body.subarray(pos, pos + 2).toString('latin1') === '--') return parts;
    // Transport padding and the line break after the delimiter.
    while (body[pos] === 0x20 || body[pos] === 0x09) pos++;
    if (body.subarray(pos, pos + 2).toString('latin1') !== '\r\n')
      throw bad('a delimiter is not followed by a line break');
    pos += 2;
    const headerEnd = body.indexOf('\r\n\r\n', pos, 'latin1');
    if (headerEnd < 0) throw bad('a part has no end of headers');
    const headers = new Map<string, string>();
    for (const line of body.subarray(pos, headerEnd).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon <= 0) throw bad('a part header has no name');
      // Names are lowercased for the lookups below, and a repeated header keeps its last value.
      headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
    const dataStart = headerEnd + 4;
    // The line break before a delimiter belongs to the delimiter, so it is searched for together
    // with it and stays out of the data. An empty part matches right at dataStart.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n', 'latin1'), delimiter]), dataStart);
    if (next < 0) throw bad('the body has no closing delimiter');
    const disposition = headers.get('content-disposition') ?? '';
    if (!/^form-data\b/i.test(disposition)) throw bad('a part is not form-data');
    const name = headerParam(disposition, 'name');
    if (name === undefined) throw bad('a part has no name');
    parts.push({
      name,
      filename: headerParam(disposition, 'filename'),
      contentType: headers.get('content-type'),
      data: body.subarray(dataStart, next),
    });
    // Skips that line break so that pos is again on the delimiter, where the top of the loop
    // expects it.
    pos = next + 2;
  }
}

/** Text fields and file parts of a form, in the order sent. */
export function readForm(parts: MultipartPart[]): MultipartForm {
  const form: MultipartForm = { fields: {}, files: [] };
  for (const part of parts) {
    if (part.filename !== undefined) {
      form.files.push({
        field: part.name,
        filename: part.filename,
        contentType: part.contentType ?? 'application/octet-stream',
        data: part.data,
      });
    } else {
      // A repeated field name keeps the last value, whereas repeated files are all kept.
      form.fields[part.name] = part.data.toString('utf8');
    }
  }
  return form;
}
