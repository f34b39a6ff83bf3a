import { observer } from 'mobx-react-lite';
import { Suspense, type ComponentType, type CSSProperties } from 'react';
import { useController } from '../../../../platform/use_controller';
import { AppColors } from '../../../../utils/palette';
import { Icon } from '../../../components/icons';
import { InkWell } from '../../../components/ripple';
import { NavBar } from '../components/nav_bar';
import { DashboardController } from '../controllers/dashboard_controller';

/**
 * Used here only to place the button, so it has to agree with the height NavBar draws.
 */
const barHeight = 60;
/**
 * The button's bottom is 60 - 10 - 56 / 2 = 22, so its centre lies 22 + 28 = 50 above the safe
 * area.
 */
const buttonSize = 56;

/** The docked add button: its centre 10 below the bar's top edge, outlined in white. */
function AddButton(props: { onTap: () => void }) {
  return (
    <InkWell
      circular
      label="Tambah kegiatan"
      testId="dashboard-add"
      onTap={props.onTap}
      style={{
        position: 'absolute',
        left: '50%',
        bottom: `calc(${barHeight - 10 - buttonSize / 2}px + var(--inset-bottom))`,
        marginLeft: -buttonSize / 2,
        width: buttonSize,
        height: buttonSize,
        boxSizing: 'border-box',
        borderRadius: 100,
        border: '4px solid #FFFFFF',
        background: AppColors.primary,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon name="add" color="#FFFFFF" />
    </InkWell>
  );
}

/** "/": the two tabs, stacked so the hidden one keeps its state, and the bottom bar. */
export const DashboardView = observer(function DashboardView() {
  const controller = useController(DashboardController<ComponentType>);
  const { tabIndex } = controller;
  return (
    <div
      data-testid="dashboard-view"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      {/* The tabs end at the bar, which keeps clear of the navigation bar for them. */}
      <div
        style={
          { flex: 1, minHeight: 0, position: 'relative', '--inset-bottom': '0px' } as CSSProperties
        }
      >
        {controller.pages.map(({ page: Page }, index) => (
          <div
            key={index}
            data-testid={`dashboard-tab-${index}`}
            inert={index !== tabIndex}
            aria-hidden={index !== tabIndex || undefined}
            style={{
              position: 'absolute',
              inset: 0,
              // Hidden, not removed: its scroll position, data and typed text stay. Its
              // content is not styled, laid out or painted while hidden either.
              visibility: index === tabIndex ? undefined : 'hidden',
              contentVisibility: index === tabIndex ? undefined : 'hidden',
            }}
          >
            <Suspense fallback={null}>
              <Page />
            </Suspense>
          </div>
        ))}
      </div>
      <NavBar
        selectedIndex={tabIndex}
        onTap={(index) => controller.changeTabIndex(index)}
        unsent={controller.unsent}
      />
      <AddButton onTap={() => void controller.addKegiatan()} />
    </div>
  );
});
