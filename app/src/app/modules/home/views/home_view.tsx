/*
 * Builds the home tab from one `HomeController`: a header with the device's place over a
 * background, and a scrolling body below it. `HomeView` gets the controller through
 * `useController` and hands that same instance to the header and the widgets, while the outbox
 * list gets just the controller's `outbox` rows. The components made here are MobX observers, so
 * they render again when observable values they read change. Pulling the body down calls the
 * controller's `onRefresh`; new data then reaches the screen through the controller, not through a
 * result passed back here.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '../../../../platform/use_controller';
import { AppTextStyle, textStyle } from '../../../../utils/text_style';
import { Icon } from '../../../components/icons';
import { PullToRefresh } from '../../../components/paged_list_view';
import { AppLogo } from '../../../widgets/app_logo';
import { BackgroundImage } from '../../../widgets/background_widget';
import { CountWidget } from '../components/count_widget';
import { HeaderWidget } from '../components/header_widget';
import { KegiatanWidget } from '../components/kegiatan_widget';
import { OutboxList } from '../../kegiatan/components/outbox_list';
import { NewsWidget } from '../components/news_widget';
import { accuracyText } from '../../kegiatan/controllers/position_accuracy';
import { HomeController } from '../controllers/home_controller';

/** The logo, the app's name and where the device is ("GPS Belum Aktif" without a position). */
const HomeHeader = observer(function HomeHeader(props: { controller: HomeController }) {
  // The address line shows whatever the controller holds once GPS is active, so it is blank while
  // the address is still an empty string. The accuracy line waits for that address as well, and
  // tests against null, so an accuracy of 0 would still be shown.
  const { controller } = props;
  // `paddingTop` has to follow the `padding` shorthand, or the shorthand would reset it: with an
  // inset of 24px the top padding is 40px. The accuracy line's left padding of 23 is the icon's 18
  // plus the gap of 5, which lines it up under the address.
  return (
    <header
      data-testid="home-header"
      style={{
        padding: '16px 16px 16px 16px',
        paddingTop: 'calc(16px + var(--inset-top))',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <AppLogo size={45} />
        <div style={{ width: 8 }} />
        <h1
          style={{
            ...textStyle(AppTextStyle.headline5, { fontWeight: 700, color: '#FFFFFF' }),
            margin: 0,
          }}
        >
          BARUNASKA
        </h1>
      </div>
      <div style={{ height: 8 }} />
      <div style={{ display: 'flex', alignItems: 'flex-start', alignSelf: 'stretch' }}>
        <Icon name="locationOn" size={18} color="#FFFFFF" />
        <div style={{ width: 5, flex: 'none' }} />
        <span
          data-testid="home-address"
          style={{
            ...textStyle(AppTextStyle.caption, { color: '#FFFFFF' }),
            flex: 1,
            minWidth: 0,
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
          }}
        >
          {controller.gpsActive ? controller.address : 'GPS Belum Aktif'}
        </span>
      </div>
      {controller.gpsActive && controller.accuracy !== null && controller.address !== '' && (
        <span
          data-testid="home-accuracy"
          style={{
            ...textStyle(AppTextStyle.caption, { color: '#FFFFFF' }),
            alignSelf: 'stretch',
            paddingLeft: 23,
            opacity: 0.85,
          }}
        >
          {accuracyText(controller.accuracy)}
        </span>
      )}
    </header>
  );
});

/** The home tab (and "/home"): greeting, count, latest activities and news. */
export const HomeView = observer(function HomeView() {
  const controller = useController(HomeController);
  // The spacers use `flex: 'none'` so that the column cannot shrink them when the content is
  // taller than the screen. The outbox list carries its own bottom margin of 16 instead of a
  // spacer, so when it renders nothing, a single gap remains between the count and the activities.
  return (
    <div data-testid="home-view" style={{ position: 'absolute', inset: 0 }}>
      <BackgroundImage
        header={<HomeHeader controller={controller} />}
        body={
          // The refresh returns at once: the indicator closes, the parts fill in as replies come.
          <PullToRefresh onRefresh={() => controller.onRefresh()}>
            <div
              data-pull-scroller
              data-testid="home-scroll"
              style={{
                height: '100%',
                overflowY: 'auto',
                display: 'flex',
                flexDirection: 'column',
              }}
            >
              <HeaderWidget controller={controller} />
              <div style={{ height: 16, flex: 'none' }} />
              <CountWidget controller={controller} />
              <div style={{ height: 16, flex: 'none' }} />
              <OutboxList rows={controller.outbox} style={{ margin: '0 16px 16px' }} />
              <KegiatanWidget controller={controller} />
              <div style={{ height: 16, flex: 'none' }} />
              <NewsWidget controller={controller} />
              <div style={{ height: 16, flex: 'none' }} />
            </div>
          </PullToRefresh>
        }
      />
    </div>
  );
});
