/*
 * Shows the activity total as a tappable card that leads to the activity list. A tap starts the
 * navigation and gives its promise to thenRefresh, which reloads the home data once that promise
 * resolves, so the number reflects changes made in the list.
 */
import { observer } from 'mobx-react-lite';
import { Assets } from '../../../../utils/assets';
import { AppTextStyle, textStyle } from '../../../../utils/text_style';
import type { HomeController } from '../controllers/home_controller';
import { navigation } from '../../../../platform/navigator';
import { Routes } from '../../../../routes/route_names';
import { InkWell } from '../../../components/ripple';
import { HomeBox } from './home_box';
import { thenRefresh } from './kegiatan_widget';

/** "Total Kegiatan" and the account's number of activities. */
export const CountWidget = observer(function CountWidget(props: { controller: HomeController }) {
  // The total is read while this component renders, even though it sits inside HomeBox and
  // InkWell, so this observer is the one that re-renders when it changes. With border-box sizing,
  // the height of 110 less 8 of padding on each side leaves 94 for the tap area around the 62
  // pixel image.
  return (
    <HomeBox testId="home-count" height={110}>
      {/* The count is the way to the list it counts. */}
      <InkWell
        testId="home-count-open"
        borderRadius={10}
        onTap={() => void thenRefresh(props.controller, navigation.toNamed(Routes.kegiatan))}
        style={{
          height: '100%',
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
        }}
      >
        <img src={Assets.teamwork} alt="" width={62} height={62} style={{ display: 'block' }} />
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-end',
            justifyContent: 'center',
          }}
        >
          <span
            style={textStyle(AppTextStyle.bodytext1, {
              fontWeight: 800,
              color: 'rgba(0,0,0,0.867)',
            })}
          >
            Total Kegiatan
          </span>
          <span
            data-testid="home-count-value"
            style={textStyle(AppTextStyle.headline4, { fontWeight: 700 })}
          >
            {props.controller.totalKegiatan}
          </span>
        </div>
      </InkWell>
    </HomeBox>
  );
});
