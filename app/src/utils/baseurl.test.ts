/*
 * Pins how a stored file name becomes a picture address, with expectations built on
 * `AppUrl.baseUrl` so they hold for any configured root.
 */
import { describe, expect, it } from 'vitest';
import { PhotoTile } from '../app/modules/kegiatan/controllers/photo_tiles';
import { AppUrl, pictureAddress } from './baseurl';

describe('pictureAddress', () => {
  const news = `${AppUrl.baseUrl}services/public/uploadfile/`;
  const profile = `${AppUrl.baseUrl}services/public/user_photo/`;

  // Names count as raw text, never as already encoded: `a%20b.jpg` becomes `a%2520b.jpg`, which
  // decodes once to the stored name.
  it.each([
    ['a plain name', 'berita_1.jpg', `${news}berita_1.jpg`],
    ['a blank and a "#"', 'kegiatan 41#1.jpg', `${news}kegiatan%2041%231.jpg`],
    ['folders and a "?"', '2024/03/a?.jpg', `${news}2024/03/a%3F.jpg`],
    ['a "%" that is part of the name', 'a%20b.jpg', `${news}a%2520b.jpg`],
    ['the text "null" of a news item without a picture', 'null', `${news}null`],
  ])('puts the pictures folder before %s', (_, name, address) => {
    expect(pictureAddress(name)).toBe(address);
  });

  it('puts the profile photos folder before a profile photo', () => {
    expect(pictureAddress('foto profil.png', AppUrl.basePhoto)).toBe(`${profile}foto%20profil.png`);
  });

  // The name has a blank and a "#", so a tile that joined folder and name unencoded would differ
  // here.
  it('gives a stored photo of the editor the same address as the card of its activity', () => {
    const name = 'kegiatan 41#1.jpg';
    expect(PhotoTile.stored({ kgp_id: 1, kgp_photo: name }).src).toBe(pictureAddress(name));
  });
});
