import { navigation, type OverlayEntry, type OverlayViewProps } from '../../platform/navigator';
import { AppColors } from '../../utils/palette';
import { AppTextStyle, textStyle } from '../../utils/text_style';
import { Icon, type IconName } from '../components/icons';
import { InkWell } from '../components/ripple';
import { logger } from './logger_helper';

/** A row's action; an editor's pick-and-prepare, which may finish later. */
export type ChooserAction = () => unknown;

interface ChooserProps {
  onCamera: ChooserAction;
  onGallery: ChooserAction;
}

const log = logger({ name: 'ChooseCamera' });

const labelStyle = textStyle(AppTextStyle.subtitle2, {
  fontWeight: 700,
  fontSize: 16,
  color: '#000000',
});

function run(action: ChooserAction): void {
  // The dialog outlives the action, so a failure must not escape as an unhandled rejection.
  void Promise.resolve()
    .then(action)
    .catch((error: unknown) => log.e('photo action failed', String(error)));
}

function SourceRow(props: { icon: IconName; label: string; onTap: ChooserAction }) {
  return (
    <InkWell
      onTap={() => run(props.onTap)}
      testId={`chooser-${props.icon}`}
      style={{ padding: 8, display: 'flex', alignItems: 'center' }}
    >
      <Icon name={props.icon} color={AppColors.lightScheme.onSurface} />
      <span style={{ width: 16, flex: 'none' }} />
      <span style={labelStyle}>{props.label}</span>
    </InkWell>
  );
}

function CameraChooserDialog({ props }: OverlayViewProps<ChooserProps>) {
  return (
    <div
      className="dialog-card"
      role="dialog"
      aria-label="Pilih sumber foto"
      data-testid="camera-chooser"
      style={{ padding: 16, display: 'flex', flexDirection: 'column' }}
    >
      <SourceRow icon="camera" label="Camera" onTap={props.onCamera} />
      <div style={{ height: 16 }} />
      <SourceRow icon="photo" label="Galeri" onTap={props.onGallery} />
    </div>
  );
}

/**
 * Opens the "Camera" / "Galeri" chooser over the current screen. It stays open after a
 * tap: the actions close it (back one step) once they have a photo.
 */
export function openCameraChooser(onCamera: ChooserAction, onGallery: ChooserAction): OverlayEntry {
  return navigation.openOverlay({
    kind: 'chooseCamera',
    view: CameraChooserDialog,
    props: { onCamera, onGallery },
    barrierDismissible: true,
  });
}

/** The profile editor's chooser: opens it and returns at once. */
export function chooseCamera(onCamera: ChooserAction, onGallery: ChooserAction): void {
  openCameraChooser(onCamera, onGallery);
}
