import type { MasterDataModel } from '../../../models/masterdata_model';

/** A sub-district and, when one was found, its village, named by a street address. */
export interface PlaceMatch {
  kecamatan: MasterDataModel;
  desa: MasterDataModel | null;
}

/** "Gunakan Kec. Sukalestari, Desa Cibening?" */
export function prefillQuestion({ kecamatan, desa }: PlaceMatch): string {
  return desa === null
    ? `Gunakan Kec. ${kecamatan.nama}?`
    : `Gunakan Kec. ${kecamatan.nama}, Desa ${desa.nama}?`;
}

const kecamatanWords = ['kec', 'kecamatan'];
const desaWords = ['desa', 'ds', 'kel', 'kelurahan'];

/** Lower case, every run of what is not a letter or digit one space, a space at each end. */
function words(text: string): string {
  return ` ${text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim()} `;
}

/**
 * The one item whose name stands in `text` as whole words, preferring a name written after
 * one of `titles` ("Kec. Sukalestari") over one standing alone (a street named after it), and
 * the longer name where one holds another. Null when none, or when it stays a tie.
 */
function named(
  text: string,
  items: readonly MasterDataModel[],
  titles: readonly string[],
  untitledText = text,
): MasterDataModel | null {
  const found = (titled: boolean) =>
    items.filter((item) => {
      const name = words(item.nama ?? '').trim();
      if (name === '') return false;
      return titled
        ? titles.some((title) => text.includes(` ${title} ${name} `))
        : untitledText.includes(` ${name} `);
    });
  for (const titled of [true, false]) {
    const matches = found(titled);
    if (matches.length === 0) continue;
    const longest = Math.max(...matches.map((m) => (m.nama ?? '').trim().length));
    const best = matches.filter((m) => (m.nama ?? '').trim().length === longest);
    return best.length === 1 ? best[0]! : null;
  }
  return null;
}

/**
 * The sub-district and village that `address` names, from the lists given: the villages are
 * asked for once the sub-district is known. Null when the address names no one sub-district.
 */
export async function matchPlace(
  address: string,
  kecamatanList: readonly MasterDataModel[],
  villagesOf: (kecamatan: MasterDataModel) => Promise<readonly MasterDataModel[]>,
): Promise<PlaceMatch | null> {
  const text = words(address);
  const kecamatan = named(text, kecamatanList, kecamatanWords);
  if (kecamatan === null) return null;
  // The sub-district's own name is not its village's: "Kec. Sukalestari" names no village.
  // A village of the same name counts only where a title names it ("Desa Sukalestari").
  const name = words(kecamatan.nama ?? '').trim();
  let rest = text;
  for (const title of kecamatanWords) rest = rest.split(` ${title} ${name} `).join(' , ');
  const untitled = rest.split(` ${name} `).join(' , ');
  const desa = named(rest, await villagesOf(kecamatan), desaWords, untitled);
  return { kecamatan, desa };
}
