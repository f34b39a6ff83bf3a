/*
 * Renders a heading row with a title at the left and, while `visible` is true, a button at the
 * right that calls `onTap`.
 */
import { AppColors } from '../../../../utils/palette';
import { AppTextStyle, textStyle } from '../../../../utils/text_style';

export interface TextSeeallWidgetProps {
  title: string;
  /**
   * False takes out the button, not the row: the title stays, and as the only child left it keeps
   * its place at the left edge.
   */
  visible: boolean;
  onTap: () => void;
}

/** A strip's title, and "Lihat Semua" to its full list. */
export function TextSeeallWidget(props: TextSeeallWidgetProps) {
  // The row holds no state, so whether the button shows and what a tap does rest with the parent.
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
      <span style={textStyle(AppTextStyle.subtitle2, { fontWeight: 700 })}>{props.title}</span>
      {props.visible && (
        <button
          type="button"
          className="text-seeall tap-target tap-target-up"
          data-testid="see-all"
          onClick={props.onTap}
          style={{
            ...textStyle(AppTextStyle.caption, { fontWeight: 400, color: AppColors.primary }),
            background: 'none',
            border: 'none',
            padding: 0,
            cursor: 'pointer',
          }}
        >
          Lihat Semua
        </button>
      )}
    </div>
  );
}
