/*
 * Runs the Leaflet map in a real page, because pin positions, computed styles and image loading
 * need true layout. `created` mounts a map on a fixed 390 by 600 element and collects its taps;
 * the tests then compare Leaflet's own state, reached through `view.map`, with the elements it
 * drew. After each test the page body is emptied.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LatLng, MapCreation } from './map_view';
import { LeafletMapView } from './map_view_leaflet';
import { WebMaps } from './map_view_web';
import { testCamera, testMapOptions } from '../test_support/map_fixtures';

// Tiles drawn in the page itself, so the test needs no tile source on the network.
const tileCanvas = document.createElement('canvas');
// Setting a canvas's size clears it, so this comes before the fill.
tileCanvas.width = tileCanvas.height = 256;
const tileContext = tileCanvas.getContext('2d')!;
tileContext.fillStyle = '#ECF0E4';
tileContext.fillRect(0, 0, 256, 256);
const tileUrl = tileCanvas.toDataURL('image/png');

const camera = testCamera({ lat: -7.45, lng: 110.15 });
const options = testMapOptions;

/**
 * `overrides` is spread last and so wins over the defaults. An overriding `element` would not be
 * the one returned.
 */
function created(overrides: Partial<MapCreation> = {}) {
  const element = document.createElement('div');
  element.style.cssText = 'position:fixed;left:0;top:0;width:390px;height:600px';
  document.body.append(element);
  const taps: LatLng[] = [];
  const view = LeafletMapView.create(
    { element, camera, options, onTap: (p) => taps.push(p), ...overrides },
    tileUrl,
  );
  return { view, element, taps };
}

/**
 * The id spells out the coordinates, so the pin test can recognise a marker by its image's alt
 * text.
 */
const marker = (lat: number, lng: number) => ({
  id: `LatLng(${lat}, ${lng})`,
  position: { lat, lng },
  anchor: { x: 0.5, y: 1 },
  draggable: false,
  visible: true,
});

afterEach(() => document.body.replaceChildren());

describe('the Leaflet map', () => {
  it('starts at the camera, fractional zoom included, with zoom buttons and its stylesheet', () => {
    const { view, element } = created();
    expect(view.map.getCenter()).toMatchObject({ lat: -7.45, lng: 110.15 });
    // Leaflet's default zoom snap of 1 would round this to a whole number.
    expect(view.map.getZoom()).toBe(14.4746);
    // Clear of the back button at the top left.
    expect(
      element.querySelector('.leaflet-top.leaflet-right .leaflet-control-zoom-in'),
    ).not.toBeNull();
    // The packaged stylesheet lays the panes out.
    expect(getComputedStyle(element.querySelector('.leaflet-pane')!).position).toBe('absolute');
  });

  it('is what the web platform creates, over the tile source it is given', async () => {
    const element = document.createElement('div');
    element.style.cssText = 'position:fixed;left:0;top:0;width:390px;height:600px';
    document.body.append(element);
    const view = await new WebMaps(() => tileUrl).create({
      element,
      camera,
      options,
      onTap: () => {},
    });
    expect(view).toBeInstanceOf(LeafletMapView);
    // The data address has no placeholders to fill in, so a tile's `src` equals it exactly.
    await expect
      .poll(() => element.querySelector<HTMLImageElement>('img.leaflet-tile')?.src)
      .toBe(tileUrl);
  });

  it('has no zoom buttons when they are off', () => {
    const { element } = created({ options: { ...options, zoomControlsEnabled: false } });
    expect(element.querySelector('.leaflet-control-zoom-in')).toBeNull();
  });

  it('reports a tap as the point under it', () => {
    const { view, element, taps } = created();
    // The element sits at the page's top left corner, so client coordinates equal container
    // coordinates. The events must bubble from the pane up to the map's container.
    const at = { clientX: 100, clientY: 200, bubbles: true };
    const under = view.map.containerPointToLatLng([100, 200]);
    const pane = element.querySelector('.leaflet-map-pane')!;
    pane.dispatchEvent(new MouseEvent('mousedown', at));
    pane.dispatchEvent(new MouseEvent('mouseup', at));
    pane.dispatchEvent(new MouseEvent('click', at));
    // Three mouse events make up one click and must report one tap.
    expect(taps).toHaveLength(1);
    expect(taps[0]!.lat).toBeCloseTo(under.lat, 6);
    expect(taps[0]!.lng).toBeCloseTo(under.lng, 6);
  });

  it('shows exactly the markers it was given, as pins standing on their point', async () => {
    const { view, element } = created();
    await view.setMarkers([marker(-7.45, 110.15)]);
    // Replaces the first marker instead of adding to it: one alt text remains.
    await view.setMarkers([marker(-7.46, 110.16)]);
    const pins = [...element.querySelectorAll<HTMLImageElement>('.leaflet-marker-icon')];
    expect(pins.map((p) => p.alt)).toEqual(['LatLng(-7.46, 110.16)']);
    // `complete` is also true for an image that failed to load, but its natural width is then 0.
    await expect.poll(() => pins[0]!.complete && pins[0]!.naturalWidth).toBe(25);
    // The bottom centre of the pin is on the point.
    const pin = pins[0]!.getBoundingClientRect();
    const point = view.map.latLngToContainerPoint([-7.46, 110.16]);
    // Zero digits allows a difference below half a pixel, which leaves room for rounding to whole
    // pixels.
    expect(pin.left + pin.width / 2).toBeCloseTo(point.x, 0);
    expect(pin.bottom).toBeCloseTo(point.y, 0);
    await view.setMarkers([]);
    expect(element.querySelectorAll('.leaflet-marker-icon')).toHaveLength(0);
  });

  it('moves the camera to the point at zoom 14, and is gone once destroyed', async () => {
    const { view, element } = created();
    // Registered before the move, since `animateCamera` resolves when the move has started, not
    // when it has ended.
    const moved = new Promise((resolve) => view.map.once('moveend', resolve));
    await view.animateCamera({ target: { lat: -7.5, lng: 110.2 }, zoom: 14, bearing: 0, tilt: 0 });
    await moved;
    expect(view.map.getZoom()).toBe(14);
    expect(view.map.getCenter().lat).toBeCloseTo(-7.5, 6);
    expect(view.map.getCenter().lng).toBeCloseTo(110.2, 6);
    await view.destroy();
    expect(element.querySelector('.leaflet-pane')).toBeNull();
  });
});
