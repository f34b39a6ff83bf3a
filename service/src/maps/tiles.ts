/*
 * Draws map tiles of the stored places as PNG images and keeps the recent ones in memory. A
 * request's numbers should pass isTile first; TileCache.tile then returns a kept image or calls
 * drawTile. Drawing projects coordinates to pixels of the whole world's map with worldPixel,
 * shifts them by the tile's corner and paints in layers, so later steps cover earlier ones.
 * Neighbouring tiles fit together because they share the same world pixels and differ only in that
 * shift.
 */
import { createHash } from 'node:crypto';
import { Painting, type Point, type Rgb } from '../db/painting';
import { drawText, GLYPH_HEIGHT, textWidth } from './bitmap_font';
import { encodePng } from './png_encoder';
import type { Place } from './reverse_geocoder';

export const TILE_SIZE = 256;
export const MAX_TILE_ZOOM = 19;

const LAND: Rgb = [236, 240, 228];
const ROAD: Rgb = [255, 255, 255];
const ROAD_EDGE: Rgb = [200, 196, 186];
const VILLAGE: Rgb = [214, 69, 65];
const SUB_DISTRICT: Rgb = [16, 165, 249];
const LABEL: Rgb = [60, 60, 60];

/** Web Mercator: the point's pixel on the whole world's map at zoom `z`. */
export function worldPixel(lat: number, lng: number, z: number): Point {
  const size = TILE_SIZE * 2 ** z;
  // The projection runs to infinity at the poles, so latitude is clipped where the map is almost
  // square. At zoom 0 the point 0, 0 lands on pixel 128, 128; y grows southwards.
  const sin = Math.sin((Math.max(-85.05, Math.min(85.05, lat)) * Math.PI) / 180);
  const x = ((lng + 180) / 360) * size;
  const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size;
  return [x, y];
}

export function isTile(z: number, x: number, y: number): boolean {
  // Zoom 2 has four tiles each way, numbered 0 to 3. NaN, which the route passes for text that is
  // not digits, fails the integer test.
  const count = 2 ** z;
  return (
    [z, x, y].every(Number.isInteger) &&
    z >= 0 &&
    z <= MAX_TILE_ZOOM &&
    x >= 0 &&
    y >= 0 &&
    x < count &&
    y < count
  );
}

interface Spot {
  name: string;
  at: Point;
}

/** The roads: each village to its sub-district's centre, each centre to its two nearest. */
function roads(places: readonly Place[], z: number): [Point, Point][] {
  const centres = new Map<number, Point>();
  const segments: [Point, Point][] = [];
  for (const p of places) {
    const centre = worldPixel(p.subDistrictLat, p.subDistrictLng, z);
    centres.set(p.subDistrictId, centre);
    segments.push([worldPixel(p.villageLat, p.villageLng, z), centre]);
  }
  const all = [...centres.values()];
  for (const a of all) {
    // Points are compared by identity, which works because all of them come from the same list.
    // The filter makes a copy, so sorting leaves that list alone.
    const nearest = all
      .filter((b) => b !== a)
      .sort((b, c) => Math.hypot(b[0] - a[0], b[1] - a[1]) - Math.hypot(c[0] - a[0], c[1] - a[1]))
      .slice(0, 2);
    for (const b of nearest) segments.push([a, b]);
  }
  return segments;
}

function line(painting: Painting, [a, b]: [Point, Point], width: number, colour: Rgb): void {
  const length = Math.hypot(b[0] - a[0], b[1] - a[1]);
  // A village placed exactly on its sub-district's centre gives such a segment; going on would
  // divide by zero.
  if (length === 0) return;
  // Half the width, at a right angle to the line. From 0, 0 to 10, 0 with width 4 the offset is 2
  // in y, giving corners at y 2 and y -2.
  const nx = (-(b[1] - a[1]) / length) * (width / 2);
  const ny = ((b[0] - a[0]) / length) * (width / 2);
  painting.polygon(
    [
      [a[0] + nx, a[1] + ny],
      [b[0] + nx, b[1] + ny],
      [b[0] - nx, b[1] - ny],
      [a[0] - nx, a[1] - ny],
    ],
    colour,
  );
}

function label(painting: Painting, spot: Spot, scale: number): void {
  const width = textWidth(spot.name, scale);
  const x = Math.round(spot.at[0] - width / 2);
  const y = Math.round(spot.at[1] + 6 * scale);
  // A light halo keeps the letters readable over roads.
  painting.rect(x - 2, y - 2, width + 4, GLYPH_HEIGHT * scale + 4, LAND, 0.8);
  drawText(spot.name, x, y, scale, (px, py, size) => painting.rect(px, py, size, size, LABEL));
}

/** One drawn tile of the seeded regency: land, roads, villages and sub-districts by name. */
export function drawTile(places: readonly Place[], z: number, x: number, y: number): Buffer {
  const painting = new Painting(TILE_SIZE, TILE_SIZE);
  painting.rect(0, 0, TILE_SIZE, TILE_SIZE, LAND);
  const origin: Point = [x * TILE_SIZE, y * TILE_SIZE];
  const local = ([px, py]: Point): Point => [px - origin[0], py - origin[1]];
  // Whatever lies farther off than a label's width cannot reach into this tile.
  const near = ([px, py]: Point) =>
    px > -200 && py > -200 && px < TILE_SIZE + 200 && py < TILE_SIZE + 200;

  const roadWidth = z >= 15 ? 8 : z >= 13 ? 5 : z >= 10 ? 3 : 1.5;
  // Roads are not filtered by distance as the spots are: a segment can cross this tile with both
  // its ends far outside.
  const segments = roads(places, z).map(([a, b]) => [local(a), local(b)] as [Point, Point]);
  // All edges are painted before any road surface; done road by road, the edge of one would cut
  // across another at a junction.
  for (const s of segments) line(painting, s, roadWidth + 2, ROAD_EDGE);
  for (const s of segments) line(painting, s, roadWidth, ROAD);

  const villages: Spot[] = places.map((p) => ({
    name: p.villageName,
    at: local(worldPixel(p.villageLat, p.villageLng, z)),
  }));
  const subDistricts: Spot[] = [
    ...new Map(
      places.map((p) => [
        p.subDistrictId,
        { name: p.subDistrictName, at: local(worldPixel(p.subDistrictLat, p.subDistrictLng, z)) },
      ]),
    ).values(),
  ];
  const dot = z >= 13 ? 5 : z >= 10 ? 3 : 2;
  for (const v of villages.filter((s) => near(s.at))) {
    painting.circle(v.at[0], v.at[1], dot + 1.5, ROAD);
    painting.circle(v.at[0], v.at[1], dot, VILLAGE);
  }
  for (const k of subDistricts.filter((s) => near(s.at))) {
    painting.circle(k.at[0], k.at[1], dot + 2, SUB_DISTRICT);
  }
  // Names depend on zoom: villages from 13 on, sub-districts from 10 to 12, none below that. They
  // come after all dots so that no dot covers a letter.
  if (z >= 13)
    for (const v of villages.filter((s) => near(s.at))) label(painting, v, z >= 15 ? 2 : 1);
  if (z >= 10 && z < 13)
    for (const k of subDistricts.filter((s) => near(s.at))) label(painting, k, 1);
  return encodePng(TILE_SIZE, TILE_SIZE, painting.data);
}

/** Drawn tiles, kept: the same places give the same tile. */
export class TileCache {
  private readonly tiles = new Map<string, Buffer>();

  constructor(private readonly limit = 512) {}

  tile(places: readonly Place[], z: number, x: number, y: number): Buffer {
    // The places are part of the key: an edited village draws anew.
    const drawnFrom = createHash('sha1').update(JSON.stringify(places)).digest('hex');
    // Tiles drawn from older place data are no longer found under the new key and drop out as the
    // cache fills.
    const key = `${z}/${x}/${y}/${drawnFrom}`;
    const cached = this.tiles.get(key);
    if (cached) {
      // Most recently used last, so the oldest goes first.
      this.tiles.delete(key);
      this.tiles.set(key, cached);
      return cached;
    }
    const drawn = drawTile(places, z, x, y);
    this.tiles.set(key, drawn);
    // A Map lists its keys in insertion order, so the first one is the least recently used. One
    // removal is enough, as each call adds at most one tile.
    if (this.tiles.size > this.limit) this.tiles.delete(this.tiles.keys().next().value ?? '');
    return drawn;
  }
}
