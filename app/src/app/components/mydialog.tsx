/*
 * Asks a question in an overlay and waits until that overlay closes. `myDialog` passes the
 * question and the callback to `ConfirmDialog` as overlay props. The two buttons differ: "Tidak"
 * closes through `navigation.back()`, while "Iya" only runs the callback and leaves the closing to
 * it.
 */
import { navigation, type OverlayViewProps } from '../../platform/navigator';
import { AppColors } from '../../utils/palette';
import { AppTextStyle, textStyle } from '../../utils/text_style';
import { MyElevatedButton } from './myelevatedbutton';

interface ConfirmProps {
  question: string;
  /**
   * Has to close the dialog itself if the dialog should go away after "Iya".
   */
  onYes: () => void;
}

function ConfirmDialog({ props }: OverlayViewProps<ConfirmProps>) {
  return (
    <div
      className="dialog-card"
      role="alertdialog"
      data-testid="confirm-dialog"
      style={{
        borderRadius: 25,
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <span style={{ ...textStyle(AppTextStyle.subtitle2), textAlign: 'center' }}>
        {props.question}
      </span>
      <div style={{ height: 15 }} />
      <div style={{ display: 'flex', width: '100%', justifyContent: 'space-evenly' }}>
        <MyElevatedButton
          testId="confirm-no"
          onPressed={() => navigation.back()}
          height={30}
          borderRadius={10}
          borderColor={AppColors.primary}
          label={
            <span style={textStyle(AppTextStyle.caption, { color: AppColors.primary })}>Tidak</span>
          }
        />
        <div style={{ width: 10 }} />
        <MyElevatedButton
          testId="confirm-yes"
          onPressed={props.onYes}
          height={30}
          borderRadius={10}
          color={AppColors.primary}
          label={<span style={textStyle(AppTextStyle.caption, { color: '#fff' })}>Iya</span>}
        />
      </div>
    </div>
  );
}

/** Asks before a destructive action; completes when the dialog closes. */
export async function myDialog(onYes: () => void, question: string): Promise<void> {
  // The value of `result` is dropped, so a caller learns that the dialog closed but not how; work
  // that depends on "Iya" belongs in `onYes`.
  await navigation.openOverlay({ kind: 'confirm', view: ConfirmDialog, props: { question, onYes } })
    .result;
}
