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
  // Drawn above everything else, like the app's own dialogs.
  'dialog',
];

// The app's own class names and ids would give a news item the app's look (a fake bar or
// dialog); a popover is drawn above the whole screen.
const forbiddenAttributes = [
  'style',
  'srcset',
  'formaction',
  'target',
  'class',
  'id',
  'popover',
  'popovertarget',
  'popovertargetaction',
];

/** A picture address that can show something: the web, or an image written inline. */
function usablePictureSource(source: string | null): boolean {
  const text = source?.trim() ?? '';
  if (text === '') return false;
  return /^(https?:|data:image\/)/i.test(text) || !/^[a-z][a-z0-9+.-]*:/i.test(text);
}

let purifier: ReturnType<typeof DOMPurify> | null = null;

/** Its own instance, so that its hook changes nothing for anyone else who sanitises. */
function newsPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier !== null) return purifier;
  purifier = DOMPurify(window);
  // A picture without a source it can show would be a broken-image glyph.
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG' && !usablePictureSource(node.getAttribute('src'))) node.remove();
  });
  return purifier;
}

/**
 * A news body as safe markup: no script, no event handler, no "javascript:" or "data:" link,
 * no frame, no inline style, no class or id, nothing drawn above the screen, no picture
 * without a usable source. Pictures may still be data URIs, as the editor writes them.
 * Unbalanced markup comes out balanced. The reader also contains the body in its own box.
 */
export function sanitizeNewsHtml(html: string): string {
  return newsPurifier().sanitize(html, {
    FORBID_TAGS: forbiddenTags,
    FORBID_ATTR: forbiddenAttributes,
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
