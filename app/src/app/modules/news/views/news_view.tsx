/*
 * Draws the news list screen by wiring a shared paged list to NewsController. The list reads its
 * state from controller.list, and every gesture goes back to the controller: refreshing, typing in
 * the search field, submitting it, clearing it and tapping an entry. The same News3Widget serves
 * both the entries and the loading row at the end, told apart by its type.
 */
import { observer } from 'mobx-react-lite';
import { memo } from 'react';
import { useController } from '../../../../platform/use_controller';
import { pictureAddress } from '../../../../utils/baseurl';
import { NotFoundData } from '../../../components/feedback_views';
import { MyAppBar } from '../../../components/myappbar';
import { News3Widget } from '../../../components/news_widget3';
import { NewsWidget } from '../../../components/news_widget';
import { PagedListBody } from '../../../components/paged_list_view';
import { FormatDateHelper } from '../../../helper/formatdate_helper';
import { formatIsoDateTime } from '../../../helper/iso_date';
import { BackgroundImage } from '../../../widgets/background_widget';
import { NewsController } from '../controllers/news_controller';
import type { BeritaModel } from '../models/berita_model';

/**
 * Memoised on its two props: while item and controller stay the same references, a render of the
 * surrounding list leaves the row alone. An item changed in place would therefore not redraw
 * through its props; a new object has to take its place.
 */
const NewsEntry = memo(function NewsEntry(props: {
  item: BeritaModel;
  controller: NewsController;
}) {
  const { item, controller } = props;
  return (
    <News3Widget
      type="all"
      // Without a picture the address ends in "null", which shows the failure look.
      image={pictureAddress(item.tb_newsImage ?? 'null')}
      title={item.tb_newsTitle}
      content={item.tb_newsContent}
      date={new FormatDateHelper().formatDate3(formatIsoDateTime(item.tb_newsDatetime))}
      author={item.ausrName}
      onTap={() => controller.openNews(item)}
    />
  );
});

/** "/news": the published news, searchable, loading further pages at the end. */
export const NewsView = observer(function NewsView() {
  // The controller comes from the registry hook rather than from props, and observer redraws the
  // screen when observable state read during this render changes.
  const controller = useController(NewsController);
  return (
    <div data-testid="news-view" style={{ position: 'absolute', inset: 0 }}>
      <BackgroundImage
        header={<MyAppBar title="Informasi BARUNASKA" />}
        body={
          <PagedListBody
            list={controller.list}
            hint="Cari Informasi"
            gap={0}
            onRefresh={() => controller.onRefresh()}
            onSearchChange={(text) => controller.onSearchChange(text)}
            onFieldSubmitted={(text) => void controller.onFieldSubmitted(text)}
            onClear={() => void controller.onClear()}
            item={(item) => <NewsEntry item={item} controller={controller} />}
            placeholder={() => <NewsWidget type="" />}
            endLoading={() => <News3Widget type="loading" image="" date="" />}
            empty={() => <NotFoundData onRefresh={() => void controller.onRefresh()} />}
          />
        }
      />
    </div>
  );
});
