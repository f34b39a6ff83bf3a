/** The Open Location Code digits, chosen so that no word can be spelled with them. */
const ALPHABET = '23456789CFGHJMPQRVWX';
const BASE = ALPHABET.length;
/** Cells per degree of a ten-digit code: five pairs of base-20 digits under 20 degrees. */
const CELLS_PER_DEGREE = 8000;
const PAIRS = 5;

/**
 * The ten-digit plus code of a point ("6P5GG4QX+2V"), a cell of about 14 by 14 metres. Latitude
 * is clipped to the poles, longitude wrapped into -180 to 180.
 */
export function encodePlusCode(latitude: number, longitude: number): string {
  const lat = Math.min(Math.max(latitude, -90), 90);
  const lng = ((((longitude + 180) % 360) + 360) % 360) - 180;
  // Rounded to a millionth of a cell first, so 20.3700625 does not fall into the cell below.
  const cell = (degrees: number) => Math.floor(Number((degrees * CELLS_PER_DEGREE).toFixed(6)));
  // The north pole belongs to the last row of cells.
  let latCell = Math.min(cell(lat + 90), 180 * CELLS_PER_DEGREE - 1);
  let lngCell = cell(lng + 180);
  let code = '';
  for (let pair = 0; pair < PAIRS; pair += 1) {
    code = `${ALPHABET[latCell % BASE]}${ALPHABET[lngCell % BASE]}${code}`;
    latCell = Math.floor(latCell / BASE);
    lngCell = Math.floor(lngCell / BASE);
  }
  return `${code.slice(0, 8)}+${code.slice(8)}`;
}

/** The code without its first four digits, as shown next to a nearby place's name. */
export function shortPlusCode(code: string): string {
  return code.slice(4);
}
