/*
 * Shows the latest activities on the home tab and supplies the reload step that follows leaving
 * it. Each tap starts a navigation or the editor and passes the pending promise to thenRefresh,
 * which the count card uses too. The reload goes through the shared HomeController, whose list and
 * total decide what is drawn here.
 */
import { observer } from 'mobx-react-lite';
import { navigation } from '../../../../platform/navigator';
import { openEditor } from '../../../../routes/editor_route';
import { Routes } from '../../../../routes/route_names';
import { ListKegiatanWidget } from '../../../widgets/kegiatan_widget';
import { kegiatanCard } from '../../kegiatan/views/kegiatan_card';
import type { HomeController } from '../controllers/home_controller';
import { AppTextStyle, textStyle } from '../../../../utils/text_style';
import { HomeBox } from './home_box';
import { TextSeeallWidget } from './textseeall_widget';
import './home_strip.css';

/** Opens `open`, then reloads the count and the latest activities however it closed. */
export async function thenRefresh(
  controller: HomeController,
  open: Promise<unknown>,
): Promise<void> {
  // The navigation has already started when its promise arrives here. The resolved value is
  // ignored, so saving and cancelling both reload, but a rejection skips the reload and passes to
  // the caller.
  await open;
  controller.refreshKegiatan();
}

export const noActivitiesYet =
  'Belum ada kegiatan. Tekan tombol + di bawah untuk melaporkan kegiatan pertama sekolah Anda.';

/**
 * "Kegiatan Terbaru": the latest activities. A school with none yet is told how to add
 * the first, and can still open its list; while the count is not known, nothing shows.
 */
export const KegiatanWidget = observer(function KegiatanWidget(props: {
  controller: HomeController;
}) {
  const { controller } = props;
  if (controller.listKegiatan.length === 0) {
    // The total is text, hence the comparison with '0'. An empty list with '0' shows the hint; an
    // empty list with '12' shows nothing.
    if (controller.totalKegiatan !== '0') return null;
    return (
      <HomeBox testId="home-kegiatan-empty">
        <TextSeeallWidget
          title="Kegiatan Terbaru"
          visible
          onTap={() => void thenRefresh(controller, navigation.toNamed(Routes.kegiatan))}
        />
        <div style={{ height: 4 }} />
        <p style={{ ...textStyle(AppTextStyle.caption), margin: 0 }}>{noActivitiesYet}</p>
      </HomeBox>
    );
  }
  // onTap comes after the spread card, so it wins over any onTap in it. A card with kegiatan_id 7
  // opens the editor with '7'.
  return (
    <HomeBox testId="home-kegiatan">
      <TextSeeallWidget
        title="Kegiatan Terbaru"
        visible
        onTap={() => void thenRefresh(controller, navigation.toNamed(Routes.kegiatan))}
      />
      <div style={{ height: 4 }} />
      <div className="home-strip" data-testid="home-kegiatan-strip">
        {controller.listKegiatan.map((item, index) => (
          <ListKegiatanWidget
            key={index}
            type=""
            first={index === 0}
            {...kegiatanCard(item)}
            onTap={() => void thenRefresh(controller, openEditor(String(item.kegiatan_id)))}
          />
        ))}
      </div>
    </HomeBox>
  );
});
