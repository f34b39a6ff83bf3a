/*
 * Draws the demo pictures in code and hands them out as JPEG bytes, as a data address or as files.
 * Each design is a function that paints on a Painting, and a kind plus a number selects one. The
 * result is kept in memory, so asking again for the same look costs no second encoding. The
 * seeding stores that number with the file name and uses it later to redraw a lost file, so the
 * order and length of the design lists matter beyond this code.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Painting, mixColour, seededRandom, type Rgb } from './painting';

/** The size of the drawn demo pictures: the proportions of a news card. */
export const PICTURE_WIDTH = 640;
/**
 * Many designs use fixed coordinates meant for 640 by 400, so changing either size means adjusting
 * them too.
 */
export const PICTURE_HEIGHT = 400;

type Design = (p: Painting) => void;

const WHITE: Rgb = [255, 255, 255];

/**
 * Layers are painted back to front, each covering part of the one before. Positions follow the
 * painting's size, but the sun's radius and the height of the waves are fixed in pixels, so they
 * look larger on a small painting.
 */
function hills(p: Painting, sky: [Rgb, Rgb], sun: Rgb, layers: Rgb[]): void {
  p.gradient(sky[0], sky[1]);
  p.circle(p.width * 0.72, p.height * 0.36, 48, sun);
  layers.forEach((colour, i) => {
    // On a 400 pixel high painting the layers start at 220, 268 and 316. The waves get longer and
    // flatter with `i`: their heights are 28, 22 and 16.
    const base = p.height * (0.55 + i * 0.12);
    p.underCurve((x) => base + Math.sin(x / (70 + i * 25) + i * 1.7) * (28 - i * 6), colour);
  });
}

/** News pictures: original drawings, one look per design. */
const NEWS_DESIGNS: readonly Design[] = [
  // Dawn over layered hills.
  (p) =>
    hills(
      p,
      [
        [255, 183, 94],
        [255, 236, 200],
      ],
      [255, 245, 214],
      [
        [94, 140, 97],
        [61, 110, 72],
        [36, 79, 52],
      ],
    ),
  // A shelf of books.
  (p) => {
    p.gradient([233, 224, 206], [205, 188, 160]);
    // A fresh source with a fixed seed gives the same books on each drawing. The order of the
    // calls below (width, height, colour) is part of the look.
    const random = seededRandom(11);
    const colours: Rgb[] = [
      [190, 58, 52],
      [38, 96, 164],
      [232, 170, 44],
      [64, 140, 96],
      [122, 74, 150],
    ];
    for (const shelf of [150, 330]) {
      let x = 40;
      while (x < p.width - 60) {
        const w = 22 + random() * 26;
        const h = 90 + random() * 40;
        // Books stand on the shelf, so the top is `shelf - h`. Drawing 3 pixels less than the step
        // leaves a gap between them.
        p.rect(x, shelf - h, w - 3, h, colours[Math.floor(random() * colours.length)] ?? WHITE);
        x += w;
      }
      p.rect(20, shelf, p.width - 40, 14, [120, 82, 50]);
    }
  },
  // Confetti on a blue field.
  (p) => {
    p.gradient([32, 74, 156], [84, 160, 226], true);
    const random = seededRandom(23);
    const colours: Rgb[] = [[255, 209, 64], [255, 112, 112], WHITE, [120, 230, 170]];
    for (let i = 0; i < 70; i += 1) {
      p.circle(
        random() * p.width,
        random() * p.height,
        6 + random() * 26,
        colours[i % colours.length] ?? WHITE,
        0.55 + random() * 0.4,
      );
    }
  },
  // A flag on its pole above a green field.
  (p) => {
    p.gradient([140, 200, 245], [220, 240, 252]);
    p.underCurve((x) => 300 + Math.sin(x / 90) * 10, [88, 170, 80]);
    p.rect(180, 70, 8, 260, [110, 110, 120]);
    p.rect(188, 76, 170, 52, [214, 32, 40]);
    p.rect(188, 128, 170, 52, WHITE);
    p.circle(184, 66, 8, [230, 190, 60]);
  },
  // Diagonal ribbons.
  (p) => {
    p.gradient([250, 246, 238], [238, 230, 214]);
    const colours: Rgb[] = [
      [236, 112, 44],
      [244, 180, 40],
      [34, 138, 130],
      [28, 84, 120],
    ];
    colours.forEach((colour, i) => {
      // The ribbons start at -160, 30, 220 and 410 and lean 300 pixels to the right, so the outer
      // ones run partly off the picture.
      const x = -160 + i * 190;
      p.polygon(
        [
          [x, p.height],
          [x + 120, p.height],
          [x + 420, 0],
          [x + 300, 0],
        ],
        colour,
        0.9,
      );
    });
  },
  // A stage with curtains and a spotlight.
  (p) => {
    p.gradient([40, 18, 52], [90, 30, 70]);
    // The order matters: the floor covers the lower part of the light, the curtains overlap both,
    // and the top band hides where the curtains begin.
    p.circle(p.width / 2, p.height * 0.62, 150, [255, 236, 170], 0.35);
    p.rect(0, 330, p.width, 70, [120, 72, 40]);
    p.polygon(
      [
        [0, 0],
        [170, 0],
        [120, 330],
        [0, 330],
      ],
      [170, 24, 40],
    );
    p.polygon(
      [
        [p.width, 0],
        [p.width - 170, 0],
        [p.width - 120, 330],
        [p.width, 330],
      ],
      [170, 24, 40],
    );
    p.rect(0, 0, p.width, 36, [140, 18, 32]);
  },
];

/**
 * `ground` is the foot of the trunk and `size` scales the whole tree; the crown reaches 1.45 times
 * `size` above the ground.
 */
function tree(p: Painting, x: number, ground: number, size: number, leaf: Rgb): void {
  p.rect(x - size * 0.08, ground - size * 0.9, size * 0.16, size * 0.9, [110, 76, 46]);
  p.circle(x, ground - size, size * 0.45, leaf);
  p.circle(x - size * 0.3, ground - size * 0.8, size * 0.32, mixColour(leaf, [0, 0, 0], 0.12));
  p.circle(x + size * 0.3, ground - size * 0.82, size * 0.3, mixColour(leaf, WHITE, 0.1));
}

/** Activity photos: scenes of school life, drawn. */
const PHOTO_DESIGNS: readonly Design[] = [
  // The school building.
  (p) => {
    p.gradient([120, 186, 236], [214, 236, 250]);
    p.rect(0, 310, p.width, 90, [104, 168, 84]);
    p.rect(120, 170, 400, 150, [240, 226, 196]);
    p.polygon(
      [
        [100, 175],
        [320, 80],
        [540, 175],
      ],
      [180, 64, 48],
    );
    for (let i = 0; i < 5; i += 1) p.rect(150 + i * 72, 200, 44, 40, [70, 120, 170]);
    p.rect(296, 250, 48, 70, [120, 80, 50]);
  },
  // Rice terraces.
  (p) => {
    p.gradient([176, 216, 240], [236, 244, 232]);
    const greens: Rgb[] = [
      [170, 206, 90],
      [130, 186, 70],
      [98, 160, 60],
      [70, 136, 52],
      [50, 110, 44],
    ];
    greens.forEach((colour, i) => {
      // Base lines lie 50 pixels apart, from 150 to 350, and each terrace covers the lower part of
      // the one before.
      p.underCurve((x) => 150 + i * 50 + Math.sin(x / 110 + i) * 18, colour);
    });
  },
  // A sports field with its lines.
  (p) => {
    p.gradient([72, 150, 70], [48, 118, 52]);
    for (let i = 0; i < 8; i += 2) p.rect(i * 80, 0, 80, p.height, [255, 255, 255], 0.06);
    p.rect(40, 40, p.width - 80, 4, WHITE);
    p.rect(40, p.height - 44, p.width - 80, 4, WHITE);
    p.rect(40, 40, 4, p.height - 80, WHITE);
    p.rect(p.width - 44, 40, 4, p.height - 80, WHITE);
    p.rect(p.width / 2 - 2, 40, 4, p.height - 80, WHITE);
    p.circle(p.width / 2, p.height / 2, 60, WHITE);
    // A smaller disc in a grass colour turns the white one into a ring 4 pixels wide, as thick as
    // the other lines.
    p.circle(p.width / 2, p.height / 2, 56, [60, 134, 60]);
    p.circle(390, 250, 12, WHITE);
  },
  // A classroom board and desks.
  (p) => {
    p.gradient([246, 236, 210], [226, 210, 180]);
    p.rect(90, 50, 460, 170, [120, 86, 56]);
    p.rect(100, 60, 440, 150, [40, 84, 64]);
    p.rect(140, 110, 160, 4, WHITE, 0.8);
    p.rect(140, 140, 220, 4, WHITE, 0.8);
    for (let row = 0; row < 2; row += 1) {
      for (let i = 0; i < 4; i += 1) p.rect(70 + i * 130, 270 + row * 60, 100, 28, [168, 118, 72]);
    }
  },
  // Trees planted in a row.
  (p) => {
    p.gradient([150, 206, 240], [230, 244, 250]);
    p.underCurve((x) => 300 + Math.sin(x / 140) * 12, [120, 176, 80]);
    // Sizes alternate between 90 and 120.
    [90, 210, 330, 450, 570].forEach((x, i) => tree(p, x, 310, 90 + (i % 2) * 30, [58, 138, 64]));
  },
  // Tents under a night sky.
  (p) => {
    p.gradient([16, 24, 60], [54, 64, 120]);
    const random = seededRandom(7);
    for (let i = 0; i < 60; i += 1)
      p.circle(random() * p.width, random() * 220, 1.5 + random() * 1.5, WHITE, 0.8);
    // Painted after the stars, so none shows through the moon.
    p.circle(520, 80, 30, [250, 244, 210]);
    p.rect(0, 300, p.width, 100, [40, 82, 48]);
    p.polygon(
      [
        [110, 310],
        [210, 170],
        [310, 310],
      ],
      [228, 122, 40],
    );
    p.polygon(
      [
        [330, 310],
        [420, 190],
        [510, 310],
      ],
      [236, 190, 60],
    );
    p.circle(320, 330, 14, [255, 170, 60], 0.9);
  },
];

export type PictureKind = 'news' | 'photo';

const designs: Record<PictureKind, readonly Design[]> = {
  news: NEWS_DESIGNS,
  photo: PHOTO_DESIGNS,
};

// Encoding is the slow part; each drawing is encoded once per process.
const encoded = new Map<string, Buffer>();

/** The JPEG bytes of a design; `index` picks one, wrapping around. */
export function drawPicture(kind: PictureKind, index: number): Buffer {
  const list = designs[kind];
  // The second step handles negative numbers, for which `%` gives a negative rest: with six
  // designs, -1 becomes 5 and 12 becomes 0. Adding or reordering designs changes which look a
  // stored number stands for.
  const design = ((index % list.length) + list.length) % list.length;
  // Built from the wrapped number, so 0, 6 and 12 share one entry.
  const key = `${kind}:${design}`;
  let bytes = encoded.get(key);
  if (bytes === undefined) {
    const painting = new Painting(PICTURE_WIDTH, PICTURE_HEIGHT);
    list[design]?.(painting);
    bytes = painting.toJpeg();
    encoded.set(key, bytes);
  }
  // Callers receive the cached buffer itself and must not change its bytes.
  return bytes;
}

let inline: string | null = null;

/** A small drawing as a data address, the way news bodies carry their pictures. */
export function inlinePictureDataUri(): string {
  if (inline === null) {
    // Kept small because the bytes are embedded in the news text, where base64 makes them a third
    // longer.
    const painting = new Painting(160, 100);
    hills(
      painting,
      [
        [120, 190, 240],
        [230, 244, 252],
      ],
      [255, 230, 120],
      [
        [88, 160, 90],
        [52, 120, 64],
      ],
    );
    inline = `data:image/jpeg;base64,${painting.toJpeg(70).toString('base64')}`;
  }
  return inline;
}

/** Writes a picture whole or not at all: a reader never sees half a file. */
export function writePicture(folder: string, fileName: string, bytes: Buffer): void {
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, fileName);
  // In the same folder as the target, so the rename stays within one file system and can replace
  // the file in a single step. The process id keeps two processes from sharing a temporary file.
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, bytes);
  fs.renameSync(temporary, file);
}
