/*
 * Draws the activity screen: a searchable paged list under an app bar, with a floating add button
 * above it. The controller owns the list and the outbox rows, and the view hands them down and
 * passes taps, typing and refreshes back to it, keeping no state of its own. One card widget
 * covers loaded, loading and empty entries, told apart by its type.
 */
import addIcon from '@material-symbols/svg-400/rounded/add.svg?raw';
import { observer } from 'mobx-react-lite';
import { memo } from 'react';
import { useController } from '../../../../platform/use_controller';
import { AppColors } from '../../../../utils/palette';
import { MyAppBar } from '../../../components/myappbar';
import { PagedListBody } from '../../../components/paged_list_view';
import { InkWell } from '../../../components/ripple';
import { BackgroundImage } from '../../../widgets/background_widget';
import { ListKegiatanWidget } from '../../../widgets/kegiatan_widget';
import { KegiatanController } from '../controllers/kegiatan_controller';
import type { KegiatanModel } from '../models/kegiatan_model';
import { OutboxList } from '../components/outbox_list';
import { kegiatanCard } from './kegiatan_card';

/**
 * Runs once at module load and takes the first path's data out of the raw SVG text: ` d="M1 2"`
 * gives `M1 2`. The leading `\s` keeps attributes that merely end in d, such as `id`, from
 * matching.
 */
const addPath = /\sd="([^"]+)"/.exec(addIcon)?.[1] ?? '';

/**
 * Skips redrawing while item and controller stay the same objects, so a field changed in place
 * does not show. The tap handler is built inside, since a fresh function passed as a prop would
 * defeat the memo.
 */
const KegiatanEntry = memo(function KegiatanEntry(props: {
  item: KegiatanModel;
  controller: KegiatanController;
}) {
  const { item, controller } = props;
  return (
    <ListKegiatanWidget
      type="all"
      {...kegiatanCard(item)}
      onTap={() => void controller.editKegiatan(item)}
    />
  );
});

/**
 * Placed against the view's full-size box, so it stays put while the list scrolls. With a 600px
 * column and no inset, a 1000px box gives a right offset of 200px; at 400px the second term is
 * negative and 16px wins.
 */
function AddButton(props: { onTap: () => void }) {
  return (
    <InkWell
      circular
      onTap={props.onTap}
      label="Tambah kegiatan"
      testId="kegiatan-add"
      style={{
        position: 'absolute',
        // At the list column's end on a wide screen, clear of the system bars.
        right: 'max(calc(16px + var(--inset-right)), calc((100% - var(--column-max)) / 2))',
        bottom: 'calc(16px + var(--inset-bottom))',
        width: 56,
        height: 56,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: AppColors.primary,
        color: '#FFFFFF',
        boxShadow: '0 3px 5px -1px rgba(0,0,0,0.2), 0 6px 10px rgba(0,0,0,0.14)',
      }}
    >
      <svg viewBox="0 -960 960 960" width={24} height={24} fill="#FFFFFF" aria-hidden="true">
        <path d={addPath} />
      </svg>
    </InkWell>
  );
}

/** "/kegiatan": the account's activities, searchable, loading further pages at the end. */
export const KegiatanView = observer(function KegiatanView() {
  const controller = useController(KegiatanController);
  const { list } = controller;
  // The button comes after the background so that it paints over the list.
  return (
    <div data-testid="kegiatan-view" style={{ position: 'absolute', inset: 0 }}>
      <BackgroundImage
        header={<MyAppBar title="Kegiatan" />}
        body={
          <PagedListBody
            list={list}
            hint="Cari kegiatan, kecamatan, desa"
            gap={8}
            header={<OutboxList rows={controller.outbox} style={{ marginBottom: 8 }} />}
            // The refresh returns at once: the indicator closes and the placeholders show.
            onRefresh={() => controller.onRefresh()}
            onSearchChange={(text) => controller.onSearchChange(text)}
            onFieldSubmitted={(text) => controller.onFieldSubmitted(text)}
            onClear={() => controller.onClear()}
            item={(item) => <KegiatanEntry item={item} controller={controller} />}
            placeholder={() => <ListKegiatanWidget type="loading" />}
            endLoading={() => <ListKegiatanWidget type="loading" />}
            empty={() => (
              <ListKegiatanWidget type="nodata" onRefreshTap={() => controller.onRefresh()} />
            )}
          />
        }
      />
      <AddButton onTap={() => void controller.addKegiatan()} />
    </div>
  );
});
