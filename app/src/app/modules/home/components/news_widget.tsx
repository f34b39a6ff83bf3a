/*
 * Shows the controller's latest news as a strip of cards, with a link to the full news list and a
 * tap on a card opening that item. Nothing is reloaded on return, unlike in the activity strip, so
 * the list changes only with a full refresh of the home tab.
 */
import { observer } from 'mobx-react-lite';
import { navigation } from '../../../../platform/navigator';
import { Routes } from '../../../../routes/route_names';
import { pictureAddress } from '../../../../utils/baseurl';
import { News3Widget } from '../../../components/news_widget3';
import { FormatDateHelper } from '../../../helper/formatdate_helper';
import { formatIsoDateTime } from '../../../helper/iso_date';
import type { HomeController } from '../controllers/home_controller';
import { HomeBox } from './home_box';
import { TextSeeallWidget } from './textseeall_widget';
import './home_strip.css';

/** "Informasi": the latest news; the box stays, empty, while there are none. */
export const NewsWidget = observer(function NewsWidget(props: { controller: HomeController }) {
  // The array object itself stays the same for the controller's life; reading its length and items
  // during render is what makes the observer follow it.
  const { listBerita } = props.controller;
  // The box is drawn outside the length check, so it keeps its place in the column while a refresh
  // has emptied the list.
  return (
    <HomeBox testId="home-news">
      {listBerita.length > 0 && (
        <>
          <TextSeeallWidget
            title="Informasi"
            visible
            onTap={() => void navigation.toNamed(Routes.news, { args: { type: 'news' } })}
          />
          <div style={{ height: 4 }} />
          <div className="home-strip" data-testid="home-news-strip">
            {listBerita.map((item, index) => (
              <News3Widget
                key={index}
                type=""
                image={pictureAddress(item.tb_newsImage ?? 'null')}
                title={item.tb_newsTitle}
                content={item.tb_newsContent}
                date={new FormatDateHelper().formatDate3(formatIsoDateTime(item.tb_newsDatetime))}
                author={item.ausrName}
                onTap={() =>
                  void navigation.toNamed(Routes.newsRead, {
                    args: { id: item.tb_newsId, type: 'news' },
                  })
                }
              />
            ))}
          </div>
        </>
      )}
    </HomeBox>
  );
});
