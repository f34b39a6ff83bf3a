/*
 * Draws the location picker: a map layer at the back, with round buttons and a bottom panel over
 * it. One KegiatanlokasiController holds the state, and the parts receive it as c and read its
 * observable fields while rendering, so a change redraws the observers that read it. Taps go the
 * other way, as calls on the controller such as myLocation and simpan, and the map is created once
 * its element is in the page. Without a usable map, a card with the device's position takes the
 * map's place, and the panel still lets an address be typed and saved.
 */
import { observer } from 'mobx-react-lite';
import { useCallback } from 'react';
import { navigation } from '../../../../platform/navigator';
import { useController } from '../../../../platform/use_controller';
import { AppColors, withOpacity } from '../../../../utils/palette';
import { AppTextStyle, textStyle } from '../../../../utils/text_style';
import { Icon, type IconName } from '../../../components/icons';
import { MyElevatedButton } from '../../../components/myelevatedbutton';
import { CircularProgressIndicator } from '../../../components/progress_indicator';
import { InkWell } from '../../../components/ripple';
import { MyTextField } from '../../../components/textformfield';
import {
  addressMissingText,
  KegiatanlokasiController,
} from '../controllers/kegiatanlokasi_controller';
import { accuracyText } from '../controllers/position_accuracy';
import { SearchFailureMessage, SearchField, openSearchlokasi } from './searchlokasi_view';
import './kegiatanlokasi_view.css';

/**
 * Setting pointerEvents to auto keeps the button tappable even where an element around it lets
 * taps through to the map beneath. The label is needed because the icon carries no text.
 */
function RoundButton(props: { icon: IconName; label: string; testId: string; onTap: () => void }) {
  return (
    <InkWell
      circular
      label={props.label}
      testId={props.testId}
      onTap={props.onTap}
      style={{
        width: 48,
        height: 48,
        borderRadius: '50%',
        background: AppColors.primary,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxShadow: '0 2px 4px rgba(0,0,0,0.25)',
        pointerEvents: 'auto',
      }}
    >
      <Icon name={props.icon} color="#fff" />
    </InkWell>
  );
}

/** The map, or a progress indicator until it may show. */
const MapLayer = observer(function MapLayer({ c }: { c: KegiatanlokasiController }) {
  // The callback must stay the same function between renders. With a new one each time, React
  // would detach and reattach the ref on every redraw and createMap would run again for the same
  // element.
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      // React also calls the ref with null when the element goes away, and there is nothing to
      // create then.
      if (element) void c.createMap(element);
    },
    [c],
  );
  // Checked before mapShown, so the card appears at once instead of an endless progress indicator
  // when there is to be no map.
  if (c.placeWithoutMap) return <PlaceWithoutMap c={c} />;
  if (!c.mapShown) {
    return (
      <div className="kegiatanlokasi-layer kegiatanlokasi-centred" data-testid="map-progress">
        <CircularProgressIndicator />
      </div>
    );
  }
  // The map's element stays in place even after a failure, with the message laid over it, so its
  // ref is not detached. Leaving this branch and coming back makes a new element, for which
  // createMap is called again.
  return (
    <>
      <div ref={attach} className="kegiatanlokasi-layer" data-testid="kegiatan-map" />
      {c.mapFailed && (
        <div className="kegiatanlokasi-layer kegiatanlokasi-centred">
          <span style={textStyle(AppTextStyle.caption)}>Peta tidak dapat dimuat.</span>
        </div>
      )}
    </>
  );
});

/** Where the map would be, offline: the device's position and how far off it may be. */
const PlaceWithoutMap = observer(function PlaceWithoutMap({ c }: { c: KegiatanlokasiController }) {
  // Without a marker the coordinates would mean nothing, so a text is shown in their place. With
  // one they are cut to five decimals: -7.45 and 110.15 read "-7.45000, 110.15000".
  const hasPoint = c.markerSet.length > 0;
  return (
    <div
      className="kegiatanlokasi-layer kegiatanlokasi-offline"
      data-testid="map-offline"
      style={{ background: withOpacity(AppColors.primary, 0.08) }}
    >
      <div className="kegiatanlokasi-offline-card">
        <Icon name="locationOn" size={40} color={AppColors.primary} />
        <span style={textStyle(AppTextStyle.bodytext2, { fontWeight: 700 })}>
          Peta tidak tersedia tanpa koneksi
        </span>
        <span style={textStyle(AppTextStyle.caption)}>
          Lokasi diambil dari posisi perangkat. Ketik alamatnya di bawah.
        </span>
        {c.locating ? (
          <span
            data-testid="map-offline-locating"
            role="status"
            style={textStyle(AppTextStyle.caption)}
          >
            Mengambil posisi perangkat…
          </span>
        ) : (
          <span data-testid="map-offline-point" style={textStyle(AppTextStyle.bodytext2)}>
            {hasPoint
              ? `${c.markerLat.toFixed(5)}, ${c.markerLng.toFixed(5)}`
              : 'Posisi perangkat belum didapat'}
          </span>
        )}
        <AccuracyLine c={c} />
        <InkWell
          testId="map-offline-locate"
          borderRadius={10}
          onTap={() => void c.myLocation()}
          style={{
            minHeight: 48,
            padding: '0 16px',
            borderRadius: 10,
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            background: AppColors.primary,
            pointerEvents: 'auto',
          }}
        >
          <Icon name="myLocation" size={20} color="#fff" />
          <span style={textStyle(AppTextStyle.bodytext2, { fontWeight: 700, color: '#fff' })}>
            Ambil posisi perangkat
          </span>
        </InkWell>
      </div>
    </div>
  );
});

/** "Akurasi ±12 m" for a point that is a device position. */
const AccuracyLine = observer(function AccuracyLine({ c }: { c: KegiatanlokasiController }) {
  // Compared with null and not tested for truth, so an accuracy of 0 would still be shown. Null
  // stands for a point that has no device accuracy, and then no line is drawn.
  if (c.markerAccuracy === null) return null;
  return (
    <span
      data-testid="map-accuracy"
      style={textStyle(AppTextStyle.caption, { fontWeight: 500, color: AppColors.grey })}
    >
      {accuracyText(c.markerAccuracy)}
    </span>
  );
});

/**
 * The background is the same warning colour at a fifth of its strength, so the icon and text in
 * full colour stay readable on it. Offline, the hint about tapping gives way to one about typing
 * the address.
 */
function WarningNotice({ offline }: { offline: boolean }) {
  return (
    <div
      data-testid="map-notice"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 5,
        padding: 16,
        borderRadius: 10,
        background: withOpacity(AppColors.warning, 0.2),
      }}
    >
      <Icon name="warning" size={22} color={AppColors.warning} />
      <span style={textStyle(AppTextStyle.caption, { fontWeight: 500, color: AppColors.warning })}>
        {offline
          ? 'Tanpa koneksi: alamat tidak dapat dicari. Ketik alamat kegiatan.'
          : 'Tap untuk mengunci lokasi'}
      </span>
    </div>
  );
}

/** "Lokasi Kegiatan", with a small progress indicator while its street address is looked up. */
const AddressLabel = observer(function AddressLabel({ c }: { c: KegiatanlokasiController }) {
  // The indicator shows just while a lookup runs and does not block the field, so an address can
  // be typed in the meantime.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <span style={textStyle(AppTextStyle.bodytext2, { fontWeight: 700 })}>Lokasi Kegiatan</span>
      {c.lookingUp && (
        <span data-testid="map-address-progress" aria-label="Mencari alamat">
          <CircularProgressIndicator size={14} strokeWidth={2} />
        </span>
      )}
    </div>
  );
});

const AddressMissing = observer(function AddressMissing({ c }: { c: KegiatanlokasiController }) {
  // The field keeps its former text when a new point has no street, so this notice is what tells
  // the user that text and point may not belong together. It goes once an address is typed.
  if (!c.addressMissing) return null;
  return (
    <span
      data-testid="map-address-missing"
      role="status"
      style={{
        ...textStyle(AppTextStyle.caption, { fontWeight: 500, color: AppColors.dangerous }),
        display: 'block',
        marginTop: 4,
      }}
    >
      {addressMissingText}
    </span>
  );
});

/** "Simpan"; while it waits for the street address, it says so. */
const SaveButton = observer(function SaveButton({ c }: { c: KegiatanlokasiController }) {
  // Shared by both states of the button, so the text keeps its look when "Simpan" changes to the
  // waiting message.
  const label = textStyle(AppTextStyle.bodytext2, { fontWeight: 800, color: '#fff' });
  // The handler stays attached while waiting, so further taps reach simpan() as well; repeated
  // calls are left to the controller. An infinite width makes the button fill the panel, 358 px on
  // a screen of 390.
  return (
    <MyElevatedButton
      testId="map-save"
      onPressed={() => void c.simpan()}
      width={Infinity}
      height={44}
      borderRadius={10}
      color={AppColors.primary}
      label={
        c.waitingForAddress ? (
          <span
            data-testid="map-save-waiting"
            style={{ ...label, display: 'flex', alignItems: 'center', gap: 8 }}
          >
            <CircularProgressIndicator size={18} strokeWidth={2} color="#fff" />
            Menunggu alamat…
          </span>
        ) : (
          <span style={label}>Simpan</span>
        )
      }
    />
  );
});

/** "/kegiatan/map": the map with the chosen point, and the panel that hands it back. */
export const KegiatanlokasiView = observer(function KegiatanlokasiView() {
  const c = useController(KegiatanlokasiController);
  // Without a map the locate button is hidden but keeps its space, so the layout does not shift,
  // and the card offers its own. The accuracy line likewise moves into the card, so it is not
  // shown twice. The search field depends on offline instead, since suggestions need a connection;
  // it is read-only here and a tap opens the search page, which shares its text through c.
  return (
    <main className="kegiatanlokasi" data-testid="kegiatanlokasi-view">
      <MapLayer c={c} />
      <div className="kegiatanlokasi-controls">
        <div className="kegiatanlokasi-top">
          <RoundButton
            icon="arrowBack"
            label="Kembali"
            testId="map-back"
            onTap={() => navigation.back()}
          />
        </div>
        <div style={{ flex: 1 }} />
        <div
          className="kegiatanlokasi-locate"
          style={c.placeWithoutMap ? { visibility: 'hidden' } : undefined}
        >
          <RoundButton
            icon="myLocation"
            label="Lokasi saya"
            testId="map-my-location"
            onTap={() => void c.myLocation()}
          />
        </div>
        <div className="kegiatanlokasi-panel" data-testid="map-panel">
          <WarningNotice offline={c.offline} />
          {!c.offline && <SearchField c={c} readOnly onTap={() => openSearchlokasi(c)} />}
          <AddressLabel c={c} />
          {!c.placeWithoutMap && <AccuracyLine c={c} />}
          <div style={{ alignSelf: 'stretch' }}>
            <MyTextField
              testId="map-address"
              controller={c.addressController}
              hint="Masukkan Lokasi Kegiatan"
              type="text"
              maxLines={3}
              enabled
              obscure={false}
              onSuffixTap={() => c.addressController.clear()}
            />
            <AddressMissing c={c} />
          </div>
          <SaveButton c={c} />
        </div>
      </div>
      <SearchFailureMessage c={c} />
    </main>
  );
});
