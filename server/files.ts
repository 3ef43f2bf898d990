import { crc32, deflateSync } from 'node:zlib';

/** A file the dev backend serves under /files/ for the seeded documents and photos. */
export interface ServedFile {
  readonly contentType: string;
  readonly body: Buffer;
}

/**
 * A one-page PDF with a few lines of text. Real viewers open it, which is all a demo document
 * needs; the cross-reference offsets are computed so that strict readers accept it too.
 */
function _pdf(lines: readonly string[]): Buffer {
  const escape = (text: string) => text.replace(/[\\()]/g, (c) => `\\${c}`);
  const text = lines
    .map(
      (line, i) => `BT /F1 ${i === 0 ? 18 : 12} Tf 56 ${760 - i * 24} Td (${escape(line)}) Tj ET`,
    )
    .join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  out += offsets.map((offset) => `${offset.toString().padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** A small PNG of one colour with a darker band across the middle, so that it reads as a card. */
function _png(
  width: number,
  height: number,
  fill: readonly [number, number, number],
  band: readonly [number, number, number],
): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(typed));
    return Buffer.concat([length, typed, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const colour = y > height * 0.4 && y < height * 0.6 ? band : fill;
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) row.set(colour, 1 + x * 3);
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const _PNG = 'image/png';
const _PDF = 'application/pdf';
const _TEXT = 'text/plain; charset=utf-8';

/**
 * Every file the backend serves, by name. Requests are answered by looking the name up here and
 * nowhere else, so no request can reach the file system.
 */
export const servedFiles: ReadonlyMap<string, ServedFile> = new Map<string, ServedFile>([
  [
    'zainab-photo.png',
    { contentType: _PNG, body: _png(96, 96, [0xed, 0xe9, 0xfe], [0x7c, 0x3a, 0xed]) },
  ],
  [
    'zainab-ic-front.png',
    { contentType: _PNG, body: _png(160, 100, [0xdb, 0xea, 0xfe], [0x3b, 0x82, 0xf6]) },
  ],
  [
    'zainab-ic-back.png',
    { contentType: _PNG, body: _png(160, 100, [0xdb, 0xea, 0xfe], [0x1e, 0x29, 0x3b]) },
  ],
  [
    'aisyah-insurance-card.png',
    { contentType: _PNG, body: _png(160, 100, [0xdc, 0xfc, 0xe7], [0x16, 0xa3, 0x4a]) },
  ],
  [
    'rahman-discharge-summary.pdf',
    {
      contentType: _PDF,
      body: _pdf([
        'Discharge summary',
        'Patient: Rahman Yusof',
        'Procedure: right hip replacement',
        'Follow-up: orthopaedic clinic in six weeks; physiotherapy twice a week.',
      ]),
    },
  ],
  [
    'zainab-prescription.txt',
    {
      contentType: _TEXT,
      body: Buffer.from(
        'Prescription for Zainab Ismail\n\nMetformin 500 mg - 1 tablet twice daily after meals\nAmlodipine 5 mg - 1 tablet every morning\n',
        'utf8',
      ),
    },
  ],
  [
    'tan-memory-clinic-letter.pdf',
    {
      contentType: _PDF,
      body: _pdf(['Memory clinic', 'Patient: Tan Ah Kow', 'Review in three months.']),
    },
  ],
]);
