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

type _Colour = readonly [number, number, number];

/** An 8-bit RGB PNG whose every pixel is `colour(x, y)`. */
function _png(width: number, height: number, colour: (x: number, y: number) => _Colour): Buffer {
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
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) row.set(colour(x, y), 1 + x * 3);
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A card: one colour with a darker band across the middle. */
function _card(width: number, height: number, fill: _Colour, band: _Colour): Buffer {
  return _png(width, height, (_, y) => (y > height * 0.4 && y < height * 0.6 ? band : fill));
}

type _Shape = {
  colour: _Colour;
  /** Whether a point of the unit square, (0, 0) top left, lies inside. */
  covers: (x: number, y: number) => boolean;
};

const _ellipse =
  (cx: number, cy: number, rx: number, ry: number) =>
  (x: number, y: number): boolean =>
    ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;

/**
 * A portrait drawn from a few shapes, back to front: a woman in a headscarf, head and shoulders,
 * on a soft background. Each pixel averages a 4 by 4 grid of samples, so edges are smooth.
 */
function _portrait(size: number): Buffer {
  const skin: _Colour = [0xc6, 0x8e, 0x6e];
  const shapes: _Shape[] = [
    { colour: [0x5b, 0x4a, 0x8a], covers: _ellipse(0.5, 1.08, 0.44, 0.4) }, // shoulders
    { colour: [0xb0, 0x5a, 0x7a], covers: _ellipse(0.5, 0.47, 0.27, 0.33) }, // headscarf
    { colour: [0xb0, 0x5a, 0x7a], covers: _ellipse(0.5, 0.74, 0.3, 0.14) }, // its drape
    { colour: skin, covers: _ellipse(0.5, 0.46, 0.17, 0.21) }, // face
    { colour: [0x3a, 0x2a, 0x24], covers: _ellipse(0.43, 0.44, 0.022, 0.026) }, // eyes
    { colour: [0x3a, 0x2a, 0x24], covers: _ellipse(0.57, 0.44, 0.022, 0.026) },
    {
      colour: [0x8e, 0x4a, 0x44],
      covers: (x, y) => _ellipse(0.5, 0.53, 0.06, 0.035)(x, y) && y > 0.53, // smile
    },
  ];
  const background = (y: number): _Colour => [
    Math.round(0xed - 0x10 * y),
    Math.round(0xe9 - 0x10 * y),
    0xfe,
  ];
  const grid = 4;
  return _png(size, size, (px, py) => {
    let [r, g, b] = [0, 0, 0];
    for (let i = 0; i < grid; i++) {
      for (let j = 0; j < grid; j++) {
        const x = (px + (i + 0.5) / grid) / size;
        const y = (py + (j + 0.5) / grid) / size;
        let colour = background(y);
        for (const shape of shapes) if (shape.covers(x, y)) colour = shape.colour;
        r += colour[0];
        g += colour[1];
        b += colour[2];
      }
    }
    const samples = grid * grid;
    return [Math.round(r / samples), Math.round(g / samples), Math.round(b / samples)];
  });
}

const _PNG = 'image/png';
const _PDF = 'application/pdf';
const _TEXT = 'text/plain; charset=utf-8';

/**
 * Every file the backend serves, by name. Requests are answered by looking the name up here and
 * nowhere else, so no request can reach the file system.
 */
export const servedFiles: ReadonlyMap<string, ServedFile> = new Map<string, ServedFile>([
  ['zainab-photo.png', { contentType: _PNG, body: _portrait(128) }],
  [
    'zainab-ic-front.png',
    { contentType: _PNG, body: _card(160, 100, [0xdb, 0xea, 0xfe], [0x3b, 0x82, 0xf6]) },
  ],
  [
    'zainab-ic-back.png',
    { contentType: _PNG, body: _card(160, 100, [0xdb, 0xea, 0xfe], [0x1e, 0x29, 0x3b]) },
  ],
  [
    'aisyah-insurance-card.png',
    { contentType: _PNG, body: _card(160, 100, [0xdc, 0xfc, 0xe7], [0x16, 0xa3, 0x4a]) },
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
