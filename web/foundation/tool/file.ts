// A file's kind by its name's suffix, and a data address turned into a file.

export type FileKind = 'image' | 'txt' | 'excel' | 'word' | 'pdf' | 'ppt' | 'video' | 'radio' | 'other';

// Matched with case: PNG is the one upper-case suffix that counts (JPG is "other").
const KIND_OF_SUFFIX: Readonly<Record<string, FileKind>> = {
  png: 'image',
  jpg: 'image',
  jpeg: 'image',
  PNG: 'image',
  bmp: 'image',
  gif: 'image',
  webp: 'image',
  txt: 'txt',
  xls: 'excel',
  xlsx: 'excel',
  doc: 'word',
  docx: 'word',
  pdf: 'pdf',
  ppt: 'ppt',
  mp4: 'video',
  m2v: 'video',
  mkv: 'video',
  mov: 'video',
  mp3: 'radio',
  wav: 'radio',
  wmv: 'radio',
};

/** The kind of a file name: the text after its last "." (or the whole name); false without one. */
export function matchFileSuffixType(name: unknown): FileKind | false {
  if (typeof name !== 'string') return false;
  const suffix = name.slice(name.lastIndexOf('.') + 1);
  if (suffix === '') return false;
  return Object.prototype.hasOwnProperty.call(KIND_OF_SUFFIX, suffix) ? KIND_OF_SUFFIX[suffix] : 'other';
}

/** A file named `name` holding the decoded bytes of a base64 data address, with its MIME type. */
export function base64ToFile(dataAddress: string, name: string): File {
  const comma = dataAddress.indexOf(',');
  const head = comma < 0 ? dataAddress : dataAddress.slice(0, comma);
  const body = comma < 0 ? '' : dataAddress.slice(comma + 1);
  const colon = head.indexOf(':');
  const semicolon = head.indexOf(';');
  const type = head.slice(colon + 1, semicolon < 0 ? head.length : semicolon);
  const binary = atob(body);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return new File([bytes], name, { type });
}
