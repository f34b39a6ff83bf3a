/*
 * Gives MyElevatedButton one fixed look, so a caller picks only the text, the test id and the
 * press handler. It keeps no state and passes the handler on as is, without blocking repeated
 * presses.
 */
import { AppColors } from '../../../../utils/palette';
import { AppTextStyle, textStyle } from '../../../../utils/text_style';
import { MyElevatedButton } from '../../../components/myelevatedbutton';

/** The account screens' full-width primary button: 44 high, corners of 10, white bold text. */
export function SubmitButton(props: { text: string; testId: string; onPressed: () => void }) {
  return (
    <MyElevatedButton
      testId={props.testId}
      onPressed={props.onPressed}
      width={Infinity}
      height={44}
      borderRadius={10}
      color={AppColors.primary}
      label={
        <span style={textStyle(AppTextStyle.bodytext2, { fontWeight: 800, color: '#fff' })}>
          {props.text}
        </span>
      }
    />
  );
}
