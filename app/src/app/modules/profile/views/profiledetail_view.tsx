/*
 * Draws the profile editor: a photo and four text fields that are read-only until the mode switch
 * is tapped. The view obtains one controller and hands it to small observer components, which read
 * the state they need from it, so a change redraws the parts that read it. The controller's
 * `isEdit` flag governs the fields, the photo badge, the switch's label and the save button
 * together. Typed text lives in the controller's text controllers, and a tap on save starts
 * `editProfil` there without the view waiting for the result.
 */
import { observer } from 'mobx-react-lite';
import type { TextEditingController } from '../../../../platform/text_editing_controller';
import { useController } from '../../../../platform/use_controller';
import { Assets } from '../../../../utils/assets';
import { AppUrl, pictureAddress } from '../../../../utils/baseurl';
import { AppColors } from '../../../../utils/palette';
import { AppTextStyle, textStyle } from '../../../../utils/text_style';
import { Form } from '../../../components/form';
import { Icon } from '../../../components/icons';
import { ImageCacheNetwork } from '../../../components/imagecachenetwork';
import { LabeledField } from '../../../components/labeled_field';
import { MyAppBar } from '../../../components/myappbar';
import { MyElevatedButton } from '../../../components/myelevatedbutton';
import { InkWell } from '../../../components/ripple';
import { MyTextField } from '../../../components/textformfield';
import { chooseCamera } from '../../../helper/choosecamera';
import { BackgroundImage } from '../../../widgets/background_widget';
import { ProfiledetailController } from '../controllers/profiledetail_controller';

const labelStyle = textStyle(AppTextStyle.subtitle2, { fontWeight: 700 });
/**
 * These sizes work together in PhotoArea: the margin is added on both sides of the photo, giving
 * an area 80 + 2 * 16 = 112 wide.
 */
const photoSide = 80;
const photoMargin = 16;
const badgeSide = 25;

/**
 * A radius of 100 is more than half of the 80 pixel side, so the box becomes a full circle, and
 * `overflow` cuts the picture to it. `as const` keeps 'hidden' a literal type, as the style
 * property requires.
 */
const circle = { width: '100%', height: '100%', borderRadius: 100, overflow: 'hidden' } as const;

/** The new photo once picked, else the stored one, else the packaged figure. */
const Photo = observer(function Photo({ c }: { c: ProfiledetailController }) {
  // Tested first so that a freshly picked photo hides the stored one before anything is saved.
  // `objectFit: 'cover'` crops a picture that is not square instead of stretching it.
  if (c.imagePath !== '') {
    return (
      <img
        data-testid="profile-photo-picked"
        src={c.imagePath}
        alt=""
        style={{ ...circle, objectFit: 'cover', display: 'block' }}
      />
    );
  }
  // The record holds a file name, not an address; pictureAddress joins it to the photo base and
  // encodes it, so "foto saya.jpg" ends in "foto%20saya.jpg".
  if (c.storedPhoto !== '') {
    return (
      <div data-testid="profile-photo-stored" style={circle}>
        <ImageCacheNetwork url={pictureAddress(c.storedPhoto, AppUrl.basePhoto)} />
      </div>
    );
  }
  // The packaged figure is drawn without the circle style, so it is neither rounded nor cropped.
  return (
    <img
      data-testid="profile-photo-none"
      src={Assets.iconUser}
      alt=""
      style={{ width: '100%', height: '100%', display: 'block' }}
    />
  );
});

/**
 * Lays the edit badge over the photo's top right corner. The photo spans 16 to 96 both across and
 * down; the badge spans 112 - 8 - 25 = 79 to 104 across and 10 to 35 down, so it sticks out 8 to
 * the right and 6 above. Changing the side, margin or badge size moves this overlap.
 */
const PhotoArea = observer(function PhotoArea({ c }: { c: ProfiledetailController }) {
  // `position: 'relative'` makes this box the reference for the badge's `top` and `right`. With
  // border-box the padding is counted in the 112, leaving exactly 80 for the photo. The badge is
  // left out entirely outside edit mode, so no photo can be chosen then.
  return (
    <div
      style={{
        position: 'relative',
        padding: `${photoMargin}px ${photoMargin}px 0 ${photoMargin}px`,
        width: photoSide + 2 * photoMargin,
        boxSizing: 'border-box',
      }}
    >
      <div data-testid="profile-photo" style={{ width: photoSide, height: photoSide }}>
        <Photo c={c} />
      </div>
      {c.isEdit && (
        <InkWell
          circular
          label="Ganti foto"
          testId="profile-photo-badge"
          onTap={() =>
            chooseCamera(
              () => c.onImageButtonPressed('camera'),
              () => c.onImageButtonPressed('gallery'),
            )
          }
          style={{
            position: 'absolute',
            top: 10,
            right: 8,
            width: badgeSide,
            height: badgeSide,
            boxSizing: 'border-box',
            borderRadius: '50%',
            background: AppColors.primary,
            border: `2px solid ${AppColors.secondary}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon name="edit" size={15} color="#fff" />
        </InkWell>
      )}
    </div>
  );
});

/**
 * What one row of the form needs. `testId` doubles as the React key and must therefore be unique
 * among the rows.
 */
interface FieldRow {
  label: string;
  type: string;
  hint: string;
  testId: string;
  /**
   * Owned by the screen's controller, not by the row, so the text survives the list being rebuilt
   * on a redraw.
   */
  controller: TextEditingController;
}

/**
 * Builds the four rows from one list, so they share layout and behaviour. Reading `isEdit` here
 * redraws them all when the mode changes.
 */
const Fields = observer(function Fields({ c }: { c: ProfiledetailController }) {
  const rows: FieldRow[] = [
    {
      label: 'Name',
      type: 'text',
      hint: 'masukkan nama',
      testId: 'profile-name',
      controller: c.nameController,
    },
    {
      label: 'Email',
      type: 'email',
      hint: 'masukkan email',
      testId: 'profile-email',
      controller: c.emailController,
    },
    {
      label: 'No Handphone',
      type: 'number',
      hint: 'masukkan no handphone',
      testId: 'profile-phone',
      controller: c.phoneController,
    },
    {
      label: 'Jumlah Peserta Didik',
      type: 'number',
      hint: 'masukkan jumlah peserta didik',
      testId: 'profile-pupils',
      controller: c.pesertaDidikController,
    },
  ];
  // `formKey` ties this form to the controller. The 20 pixel spacer goes before every row but the
  // first, so four rows get three gaps. The suffix icon clears its own row's controller and leaves
  // the others alone.
  return (
    <Form formKey={c.formKey}>
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        {rows.map((row, index) => (
          <div key={row.testId} style={{ display: 'flex', flexDirection: 'column' }}>
            {index > 0 && <div style={{ height: 20 }} />}
            <LabeledField label={row.label} gap={10} labelStyle={labelStyle}>
              <MyTextField
                testId={row.testId}
                controller={row.controller}
                hint={row.hint}
                type={row.type}
                maxLines={1}
                enabled={c.isEdit}
                obscure={false}
                onSuffixTap={() => row.controller.clear()}
              />
            </LabeledField>
          </div>
        ))}
      </div>
    </Form>
  );
});

/**
 * Its label names what a tap will do, not the current mode: "Ubah" while reading, "Batal" while
 * editing.
 */
const ModeSwitch = observer(function ModeSwitch({ c }: { c: ProfiledetailController }) {
  return (
    <span
      role="button"
      tabIndex={0}
      data-testid="profile-edit-switch"
      className="tap-target tap-target-corner"
      onClick={() => c.toggleEdit()}
      style={{
        ...textStyle(AppTextStyle.subtitle2, { color: AppColors.alternative2 }),
        cursor: 'pointer',
      }}
    >
      {c.isEdit ? 'Batal' : 'Ubah'}
    </span>
  );
});

const SaveButton = observer(function SaveButton({ c }: { c: ProfiledetailController }) {
  // Without edit mode there is no button at all, so saving cannot be started from a read-only
  // screen. The spacers around it belong to the view and stay.
  if (!c.isEdit) return null;
  return (
    <MyElevatedButton
      testId="profile-save"
      onPressed={() => void c.editProfil()}
      width={Infinity}
      height={44}
      borderRadius={10}
      color={AppColors.primary}
      label={<span style={textStyle(AppTextStyle.caption, { color: '#fff' })}>Simpan</span>}
    />
  );
});

/** "/profile/detail": the account's photo and four values, read-only until "Ubah". */
export const ProfiledetailView = observer(function ProfiledetailView() {
  // This component passes `c` on without reading any of its fields, so a mode change redraws the
  // child observers rather than the whole frame.
  const c = useController(ProfiledetailController);
  // The column scrolls inside the panel. The spacers carry `flex: 'none'`, since a flex column
  // would otherwise shrink them first when the content is taller than the screen.
  return (
    <BackgroundImage
      header={<MyAppBar title="Profil" />}
      body={
        <div
          data-testid="profiledetail-view"
          style={{
            height: '100%',
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
          }}
        >
          <div style={{ display: 'flex', justifyContent: 'space-between' }}>
            <span style={textStyle(AppTextStyle.subtitle2, { color: AppColors.primary })}>
              Informasi Pribadi
            </span>
            <ModeSwitch c={c} />
          </div>
          <div style={{ height: 10, flex: 'none' }} />
          <span style={labelStyle}>Foto Profil</span>
          <PhotoArea c={c} />
          <div style={{ height: 20, flex: 'none' }} />
          <Fields c={c} />
          <div style={{ height: 20, flex: 'none' }} />
          <SaveButton c={c} />
          <div style={{ height: 16, flex: 'none' }} />
        </div>
      }
    />
  );
});
