/*
 * Draws the activity editor page from the state of one KegiatanaddController, which each section
 * receives as its prop. stateOf reduces the controller to new, changeable or final, and the
 * sections use that to decide what they show and whether it can be changed. The sections are
 * observers, so a change in the controller redraws those that read it; input goes back as calls on
 * the controller, which does the saving, deleting and lookups. The guide opens as an overlay on
 * the same controller, and the location picker as a route of its own that is given the activity's
 * id.
 */
import { OutboxNotice } from '../components/outbox_list';
import { outboxStatusText } from '../services/outbox_status';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type CSSProperties } from 'react';
import { navigation, type OverlayViewProps } from '../../../../platform/navigator';
import { useController } from '../../../../platform/use_controller';
import { Routes } from '../../../../routes/route_names';
import { AppColors, withOpacity } from '../../../../utils/palette';
import { AppTextStyle, textStyle } from '../../../../utils/text_style';
import { Form } from '../../../components/form';
import { Icon } from '../../../components/icons';
import { LabeledField } from '../../../components/labeled_field';
import { MyAppBar } from '../../../components/myappbar';
import { myDialog } from '../../../components/mydialog';
import { MyElevatedButton } from '../../../components/myelevatedbutton';
import { CircularProgressIndicator } from '../../../components/progress_indicator';
import { InkWell } from '../../../components/ripple';
import { SearchableDropdown } from '../../../components/searchable_dropdown';
import { MyTextField } from '../../../components/textformfield';
import { chooseDate } from '../../../helper/choosedate';
import { ImagePickerHelperNew } from '../../../helper/imagepickerhelper';
import { BackgroundImage } from '../../../widgets/background_widget';
import { statusColor } from '../../../widgets/kegiatan_widget';
import { CardChip } from '../../../components/picture_card';
import { DashedBox, PhotoGrid, tileBox } from '../components/photo_grid';
import { EditorMessages, KegiatanaddController } from '../controllers/kegiatanadd_controller';
import { prefillQuestion } from '../controllers/place_match';
import { accuracyText } from '../controllers/position_accuracy';

/** The first day the date chooser offers. */
export const firstSelectableDate = new Date(1800, 0, 1);
const lightGrey = '#E0E0E0';

const labelStyle = textStyle(AppTextStyle.subtitle2, { fontWeight: 700 });
/**
 * Shared by "Simpan", "Hapus" and "Update", whose backgrounds are filled, hence the white text.
 */
const buttonLabel = (text: string) => (
  <span style={textStyle(AppTextStyle.bodytext2, { fontWeight: 800, color: '#fff' })}>{text}</span>
);

/**
 * Derived from the controller on each drawing and stored nowhere, so it cannot fall out of step
 * with the activity. A new report waiting in the outbox is still 'new'.
 */
type EditorState = 'new' | 'changeable' | 'final';

/**
 * The id is tested first, because an activity without one is new whatever its review state says.
 * After that, just the text '0' leaves it changeable: id '41' with '0' is changeable, with '1' or
 * '2' final. Any unexpected value also ends in final, so an unknown review state locks the form
 * and does not open it.
 */
function stateOf(c: KegiatanaddController): EditorState {
  if (c.activityId === '') return 'new';
  return c.reviewState === '0' ? 'changeable' : 'final';
}

/** The guide's paragraphs: "1. name\ndescription.\n\n", one per activity type. */
export function guideText(items: readonly { nama?: string | null; deskripsi: string }[]): string {
  // Numbers start at 1 and follow the order of the list. A missing name becomes empty text, and
  // the full stop is added without looking at the description: "Lain" with an empty description
  // gives "1. Lain", then a line with just ".", then a blank line. The line breaks take effect
  // because the sheet shows the text with pre-wrap.
  return items
    .map((item, index) => `${index + 1}. ${item.nama ?? ''}\n${item.deskripsi}.\n\n`)
    .join('');
}

/**
 * One helper for the whole module. The calls that depend on the activity are passed in at each
 * tap, so it need not be made anew for each drawing.
 */
const pickerHelper = new ImagePickerHelperNew();

/**
 * Shows the photos and, where they can be changed, the tile that adds one. A new activity has no
 * section at all until it is saved or waits in the outbox; a final one shows its photos without
 * the add tile, the delete badges or the retry.
 */
const PhotoSection = observer(function PhotoSection({ c }: { c: KegiatanaddController }) {
  const state = stateOf(c);
  const section = useRef<HTMLSpanElement>(null);
  // True from the first save until the first photo is added: the moment a tile appears in the list
  // the text goes away, even if that photo is still being prepared.
  const prompt = state === 'changeable' && c.justCreated && c.photoTiles.length === 0;
  // Right after the first "Simpan" the photos are what is left to do: they come into view.
  useEffect(() => {
    // Runs when prompt changes, not at each drawing, so the page does not jump back while the user
    // scrolls. The optional call covers the case where the section is not drawn and the ref is
    // empty.
    if (prompt) section.current?.scrollIntoView({ block: 'start', behavior: 'smooth' });
  }, [prompt]);
  // A new report waiting in the outbox takes photos, which wait with it.
  const waiting = state === 'new' && c.outboxId !== '';
  // This return has to stay below useRef and useEffect. React needs the same hooks in the same
  // order at each drawing, and a new activity that gets saved passes from this branch to the full
  // section within one component.
  if (state === 'new' && !waiting) return null;
  // Waiting counts as changeable although the state is still 'new', so photos can be added and
  // removed before the report has been sent. prompt does not include this case and stays off.
  const changeable = state === 'changeable' || waiting;
  return (
    <>
      <span ref={section} style={labelStyle}>
        Upload Foto
      </span>
      {prompt && (
        <span data-testid="photo-prompt" role="status" style={textStyle(AppTextStyle.caption)}>
          {EditorMessages.addPhotosNext}
        </span>
      )}
      {changeable && (
        <DashedBox testId="photo-add">
          <InkWell
            label="Tambah foto"
            borderRadius={10}
            onTap={() =>
              void pickerHelper.chooseCamera(
                () => c.onImageButtonPressed('camera'),
                () => c.onImageButtonPressed('gallery'),
              )
            }
            style={{
              ...tileBox,
              background: 'transparent',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon name="add" color={AppColors.primary} />
          </InkWell>
        </DashedBox>
      )}
      <PhotoGrid
        tiles={c.photoTiles}
        changeable={changeable}
        onDelete={(id) => c.deletePhoto(id)}
        onRetry={(id) => void c.retryPhoto(id)}
      />
    </>
  );
});

/**
 * The controller itself is the overlay's props, not a copy of its list. As an observer the sheet
 * therefore follows loadingGuide while it is open: a user who opens it early sees the spinner, and
 * the text takes its place when the types have arrived.
 */
const GuideSheet = observer(function GuideSheet({
  props: c,
}: OverlayViewProps<KegiatanaddController>) {
  // While the types load there is just the spinner, without the "Tutup" button. The bottom padding
  // adds the device's inset to the 24 pixels, so that the button stays clear of the screen's lower
  // edge.
  return (
    <div
      className="sheet-panel"
      role="dialog"
      aria-label="Jenis Kegiatan"
      data-testid="guide-sheet"
      style={{
        background: '#fff',
        borderRadius: '25px 25px 0 0',
        boxShadow: '0 0 10px 5px rgba(0,0,0,0.1)',
        padding: '24px 24px calc(24px + var(--inset-bottom))',
        boxSizing: 'border-box',
      }}
    >
      {c.loadingGuide ? (
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <CircularProgressIndicator />
        </div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <div
            style={{
              alignSelf: 'center',
              width: 50,
              height: 5,
              borderRadius: 5,
              background: lightGrey,
            }}
          />
          <div style={{ height: 20 }} />
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <Icon name="description" size={28} color={AppColors.primary} />
            <div style={{ width: 10 }} />
            <span style={textStyle(AppTextStyle.headline6, { fontWeight: 700 })}>
              Jenis Kegiatan
            </span>
          </div>
          <div style={{ height: 40, width: '100%', display: 'flex', alignItems: 'center' }}>
            <div style={{ height: 1, width: '100%', background: lightGrey }} />
          </div>
          <span
            data-testid="guide-text"
            style={{
              ...textStyle(
                { fontSize: 14, fontWeight: 500, letterSpacing: 0.1 },
                { color: AppColors.grey },
              ),
              whiteSpace: 'pre-wrap',
            }}
          >
            {guideText(c.jenisKegiatanList)}
          </span>
          <div style={{ height: 20 }} />
          <div style={{ width: '100%' }}>
            <InkWell
              testId="guide-close"
              borderRadius={12}
              onTap={() => navigation.back()}
              style={{
                background: AppColors.primary,
                borderRadius: 12,
                padding: '14px 0',
                display: 'flex',
                justifyContent: 'center',
              }}
            >
              <span style={textStyle(AppTextStyle.bodytext1, { fontWeight: 600, color: '#fff' })}>
                Tutup
              </span>
            </InkWell>
          </div>
        </div>
      )}
    </div>
  );
});

/**
 * Opens at once, without waiting for the activity types; the sheet deals with the loading state
 * itself.
 */
function openGuide(c: KegiatanaddController): void {
  navigation.openOverlay({ kind: 'sheet', view: GuideSheet, props: c, placement: 'bottom' });
}

/**
 * Shows the chosen address with its accuracy and, unless the activity is final, the link to the
 * picker. The controller marks a missing address with the text 'null', so the comparison is with a
 * string. The accuracy is compared with null and not tested for truth, so a value of 0 would still
 * be shown.
 */
const LocationRow = observer(function LocationRow({ c }: { c: KegiatanaddController }) {
  // A new activity gets the link as well. The route's type is 'edit' in both cases; idParam tells
  // the picker which one it serves, and for a new activity it is the text 'null'.
  const showLink = stateOf(c) !== 'final';
  return (
    <>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <span style={labelStyle}>Lokasi Kegiatan</span>
        {showLink && (
          <InkWell
            testId="find-location"
            className="tap-target-down"
            borderRadius={10}
            onTap={() =>
              void navigation.toNamed(Routes.kegiatanMap, {
                params: { type: 'edit', id: c.idParam },
              })
            }
            style={{
              background: AppColors.alternative1,
              borderRadius: 10,
              padding: 5,
              minWidth: 0,
            }}
          >
            {/* Cut here, not by the link, whose touch target reaches past its box. */}
            <div style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              <span style={textStyle(AppTextStyle.caption, { color: '#fff' })}>Cari Lokasi</span>
            </div>
          </InkWell>
        )}
      </div>
      <span data-testid="location-address" style={textStyle(AppTextStyle.caption)}>
        {c.locationAddress === 'null' ? 'Belum memilih lokasi' : c.locationAddress}
      </span>
      {c.locationAccuracy !== null && (
        <span
          data-testid="location-accuracy"
          style={textStyle(AppTextStyle.caption, { color: AppColors.grey })}
        >
          {accuracyText(c.locationAccuracy)}
        </span>
      )}
    </>
  );
});

/** The sub-district and village the location names, offered while neither is chosen. */
const PrefillOffer = observer(function PrefillOffer({ c }: { c: KegiatanaddController }) {
  // Read from the controller on each drawing, so accepting or declining makes the box vanish as
  // soon as the controller drops the offer.
  const offer = c.prefillOffer;
  // A final activity gets no offer even if the controller has one, since its dropdowns cannot be
  // changed.
  if (offer === null || stateOf(c) === 'final') return null;
  // Draws one of the two answers. The filled look marks "Gunakan" as the main choice, and the
  // minimum height of 48 keeps both easy to hit although their text is small.
  const button = (testId: string, text: string, filled: boolean, onTap: () => void) => (
    <InkWell
      testId={testId}
      borderRadius={10}
      onTap={onTap}
      style={{
        minHeight: 48,
        padding: '0 16px',
        borderRadius: 10,
        display: 'flex',
        alignItems: 'center',
        background: filled ? AppColors.primary : 'transparent',
      }}
    >
      <span
        style={textStyle(AppTextStyle.bodytext2, {
          fontWeight: 700,
          color: filled ? '#fff' : AppColors.primary,
        })}
      >
        {text}
      </span>
    </InkWell>
  );
  // Named as a group for screen readers, because "Tidak" and "Gunakan" mean little without the
  // question they belong to. Neither button saves anything by itself: accepting fills the
  // dropdowns, and the form still has to be sent.
  return (
    <div
      data-testid="prefill-offer"
      role="group"
      aria-label="Saran kecamatan dan desa"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        padding: 12,
        borderRadius: 10,
        background: withOpacity(AppColors.primary, 0.08),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Icon name="myLocation" size={20} color={AppColors.primary} />
        <span data-testid="prefill-question" style={textStyle(AppTextStyle.bodytext2)}>
          {prefillQuestion(offer)}
        </span>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        {button('prefill-decline', 'Tidak', false, () => c.declinePrefill())}
        {button('prefill-accept', 'Gunakan', true, () => c.acceptPrefill())}
      </div>
    </div>
  );
});

/**
 * Chooses the actions by state: one full-width "Simpan" for a new activity, "Hapus" beside
 * "Update" for a changeable one, nothing for a final one. "Simpan" and "Update" call the same
 * postKegiatan, so telling an insert from an update is left to the controller.
 */
const Buttons = observer(function Buttons({ c }: { c: KegiatanaddController }) {
  const state = stateOf(c);
  if (state === 'final') return null;
  // This also covers a new report waiting in the outbox: it has no id yet, so it keeps "Simpan"
  // and cannot be deleted from here.
  if (state === 'new') {
    return (
      <MyElevatedButton
        testId="save"
        onPressed={() => void c.postKegiatan()}
        width={Infinity}
        height={44}
        borderRadius={10}
        color={AppColors.primary}
        label={buttonLabel('Simpan')}
      />
    );
  }
  // A basis of zero with minWidth 0 lets both halves shrink alike, so they stay equally wide even
  // though their labels differ in length. The buttons then fill their half with a width of
  // Infinity.
  const half: CSSProperties = { flex: 1, minWidth: 0, display: 'flex' };
  // Deleting goes through a dialog, and delKegiatan runs from the dialog's callback, not from the
  // button. The question names the activity by its loaded title, not by what is being typed in the
  // form; an empty or missing title falls back to the general question.
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', gap: 10 }}>
      <div style={half}>
        <MyElevatedButton
          testId="delete"
          name="Hapus kegiatan"
          onPressed={() =>
            void myDialog(
              () => void c.delKegiatan(),
              c.loadedKegiatan?.kegiatan_judul
                ? EditorMessages.deleteNamed(c.loadedKegiatan.kegiatan_judul)
                : EditorMessages.deleteQuestion,
            )
          }
          width={Infinity}
          height={44}
          borderRadius={10}
          color={AppColors.dangerous}
          label={buttonLabel('Hapus')}
        />
      </div>
      <div style={half}>
        <MyElevatedButton
          testId="update"
          onPressed={() => void c.postKegiatan()}
          width={Infinity}
          height={44}
          borderRadius={10}
          color={AppColors.primary}
          label={buttonLabel('Update')}
        />
      </div>
    </div>
  );
});

/**
 * Space below the buttons at the end of the scrolled column. Without flex none the column could
 * squeeze it to nothing when the content is taller than the page.
 */
const Gap = () => <div style={{ height: 8, flex: 'none' }} />;

/** A reviewed activity says so, and why nothing in it can change. */
const FinalNotice = observer(function FinalNotice({ c }: { c: KegiatanaddController }) {
  // Uses the same test as the other sections, so the notice appears exactly when the fields are
  // read-only and the buttons are gone.
  if (stateOf(c) !== 'final') return null;
  // '1' and '2' have fixed texts. For any other final state the status text loaded with the
  // activity is used, or empty text when there is none. With empty text the chip is left out, and
  // the reason beside it still appears.
  const text =
    c.reviewState === '1'
      ? EditorMessages.finalDone
      : c.reviewState === '2'
        ? EditorMessages.finalRejected
        : (c.loadedKegiatan?.status ?? '');
  return (
    <div
      data-testid="final-notice"
      role="note"
      style={{ display: 'flex', alignItems: 'center', gap: 8, flex: 'none' }}
    >
      {text !== '' && (
        <span data-testid="final-status">
          <CardChip text={text} color={statusColor(c.reviewState)} />
        </span>
      )}
      <span style={textStyle(AppTextStyle.caption)}>{EditorMessages.finalReason}</span>
    </div>
  );
});

/**
 * The input fields in one Form whose key belongs to the controller, which is how a save started
 * outside this component can check them. The text fields write to the controller's own text
 * controllers, while the dropdowns report a choice through the choose methods. Their note comes
 * from lookupNote, which says when a list was read from the device and not from the service.
 */
const EditorForm = observer(function EditorForm({ c }: { c: KegiatanaddController }) {
  // Passed to each of the six inputs. They are kept enabled and made read-only, so a final
  // activity looks like a filled form that merely takes no changes.
  const readOnly = stateOf(c) === 'final';
  // The date has two values: the text in dateController and the day the controller keeps. The
  // chooser hands its result to setDate, but the clear icon empties just the text, so the kept day
  // remains while the field counts as empty. The village lookup goes through lookupDesa, which
  // answers with a request to choose a sub-district first when none is set. PrefillOffer sits
  // directly above the two dropdowns it fills.
  return (
    <Form formKey={c.formKey}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <LabeledField label="Judul Kegiatan" gap={8} labelStyle={labelStyle}>
          <MyTextField
            testId="title"
            controller={c.titleController}
            focusNode={c.titleFocus}
            hint="Masukkan Judul Kegiatan"
            type="text"
            maxLines={1}
            enabled
            obscure={false}
            readOnly={readOnly}
            onSuffixTap={() => c.titleController.clear()}
          />
        </LabeledField>
        <LabeledField
          label="Jenis Kegiatan"
          gap={8}
          labelStyle={labelStyle}
          trailing={
            <InkWell
              testId="guide-open"
              // Between the title field's clear icon above and the dropdown below.
              className="tap-target-at"
              onTap={() => openGuide(c)}
              style={
                { display: 'flex', alignItems: 'center', '--tap-top': '-10px' } as CSSProperties
              }
            >
              <span style={textStyle(AppTextStyle.caption)}>Petunjuk</span>
              <div style={{ width: 5 }} />
              <Icon name="info" color={AppColors.primary} />
            </InkWell>
          }
        >
          <SearchableDropdown
            readOnly={readOnly}
            testId="jenis"
            hint="Pilih Jenis Kegiatan"
            selected={c.selectedJenis}
            note={c.lookupNote('jenis')}
            lookup={(term) => c.getMJenisKegiatan(term)}
            onChanged={(item) => c.chooseJenis(item)}
          />
        </LabeledField>
        <LabeledField label="Tanggal" gap={8} labelStyle={labelStyle}>
          <MyTextField
            testId="date"
            controller={c.dateController}
            hint="Pilih Tanggal"
            type="date"
            maxLines={1}
            enabled
            obscure={false}
            readOnly={readOnly}
            onTap={() => void chooseDate(firstSelectableDate).then((result) => c.setDate(result))}
            onSuffixTap={() => c.dateController.clear()}
          />
        </LabeledField>
        <PrefillOffer c={c} />
        <LabeledField label="Kecamatan" gap={8} labelStyle={labelStyle}>
          <SearchableDropdown
            readOnly={readOnly}
            testId="kecamatan"
            hint="Pilih Kecamatan"
            selected={c.selectedKecamatan}
            note={c.lookupNote('kecamatan')}
            lookup={(term) => c.getMKecamatan(term)}
            onChanged={(item) => c.chooseKecamatan(item)}
          />
        </LabeledField>
        <LabeledField label="Desa/Kelurahan" gap={8} labelStyle={labelStyle}>
          <SearchableDropdown
            readOnly={readOnly}
            testId="desa"
            hint="Pilih Desa/Kelurahan"
            selected={c.selectedDesa}
            note={c.lookupNote('desa')}
            lookup={(term) => c.lookupDesa(term)}
            onChanged={(item) => c.chooseDesa(item)}
          />
        </LabeledField>
        <LabeledField label="Narasi" gap={8} labelStyle={labelStyle}>
          <MyTextField
            testId="narrative"
            controller={c.narrativeController}
            focusNode={c.narrativeFocus}
            hint="Masukkan Narasi"
            type="text"
            maxLines={7}
            enabled
            obscure={false}
            readOnly={readOnly}
            onSuffixTap={() => c.narrativeController.clear()}
          />
        </LabeledField>
      </div>
    </Form>
  );
});

/** "/kegiatan/data": a new activity, or a stored one to change, delete or just look at. */
export const KegiatanaddView = observer(function KegiatanaddView() {
  // The one place where the page obtains its controller. The sections get it as a prop, so they
  // are sure to work on the same activity.
  const c = useController(KegiatanaddController);
  // The inner box scrolls and the header stays in place, which needs the full height on both
  // boxes; border-box keeps the padding of 8 inside that height. The sections that do not apply
  // return null and, being absent from the column, leave no gap behind. data-state exposes the
  // state to the browser tests.
  return (
    <BackgroundImage
      header={<MyAppBar title="Input Kegiatan" />}
      body={
        <div style={{ padding: 8, height: '100%', boxSizing: 'border-box' }}>
          <div
            data-testid="kegiatanadd-view"
            data-state={stateOf(c)}
            style={{
              height: '100%',
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'stretch',
              gap: 8,
            }}
          >
            <OutboxNotice entry={c.outboxEntry} text={(e) => outboxStatusText(e.status)} />
            <FinalNotice c={c} />
            <LocationRow c={c} />
            <EditorForm c={c} />
            <PhotoSection c={c} />
            <Buttons c={c} />
            <Gap />
          </div>
        </div>
      }
    />
  );
});
