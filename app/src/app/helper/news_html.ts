import DOMPurify from 'dompurify';

// What can run, reach out or cover the screen goes; text, pictures, links and layout stay.
const forbiddenTags = [
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'style',
  'link',
  'meta',
  'base',
  'svg',
  'math',
  'video',
  'audio',
];

/**
 * A news body as safe markup: no script, no event handler, no "javascript:" or "data:" link,
 * no frame, no inline style. Pictures may still be data URIs, as the editor writes them.
 * Unbalanced markup comes out balanced.
 */
export function sanitizeNewsHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: forbiddenTags,
    FORBID_ATTR: ['style', 'srcset', 'formaction', 'target'],
    ALLOW_DATA_ATTR: false,
  });
}

/** The read count's compact form: 999, 1K, 1.5K, 1.235M, 999.999K; thousandths rounded. */
export function compactCount(n: number): string {
  const units: [number, string][] = [
    [1e12, 'T'],
    [1e9, 'B'],
    [1e6, 'M'],
    [1e3, 'K'],
  ];
  const unit = units.find(([size]) => Math.abs(n) >= size);
  if (!unit) return String(n);
  const [size, suffix] = unit;
  // In thousandths of the unit: an exact division for K, a correctly rounded one above.
  const thousandths = Math.round(n / (size / 1000));
  const whole = Math.trunc(thousandths / 1000);
  const fraction = String(Math.abs(thousandths % 1000))
    .padStart(3, '0')
    .replace(/0+$/, '');
  return `${whole}${fraction === '' ? '' : `.${fraction}`}${suffix}`;
}

/** "12 kali dibaca"; none yet is "belum pernah dibaca kali dibaca", as the reader words it. */
export function readCountText(views: number): string {
  return `${views === 0 ? 'belum pernah dibaca' : compactCount(views)} kali dibaca`;
}
