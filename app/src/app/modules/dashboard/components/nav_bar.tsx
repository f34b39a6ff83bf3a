import { Assets } from '../../../../utils/assets';
import { AppColors, withOpacity } from '../../../../utils/palette';
import { AppTextStyle, textStyle } from '../../../../utils/text_style';

export interface NavBarProps {
  selectedIndex: number;
  onTap: (index: number) => void;
  /** Reports on the device not yet sent: counted on the Home item; 0 shows nothing. */
  unsent?: number;
}

/** One item: the tinted icon above its label; the whole item is the tap target. */
function navItem(icon: string, active: boolean, onTap: () => void, label: string, unsent = 0) {
  const color = active ? AppColors.primary : withOpacity(AppColors.title, 0.4);
  return (
    <button
      type="button"
      className="tap-target"
      data-testid={`nav-${label.toLowerCase()}`}
      data-active={active}
      aria-current={active ? 'page' : undefined}
      aria-label={unsent > 0 ? `${label}, ${unsent} laporan belum terkirim` : undefined}
      onClick={onTap}
      style={{
        position: 'relative',
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'none',
        border: 'none',
        padding: 0,
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <span
        data-testid="nav-icon"
        aria-hidden="true"
        style={{
          width: 24,
          height: 24,
          backgroundColor: color,
          mask: `url("${icon}") center / contain no-repeat`,
        }}
      />
      <span style={textStyle(AppTextStyle.caption, { color, fontWeight: active ? 800 : 400 })}>
        {label}
      </span>
      {unsent > 0 && (
        <span
          data-testid="unsent-badge"
          aria-hidden="true"
          style={{
            ...textStyle(AppTextStyle.overline, { color: '#FFFFFF', fontWeight: 700 }),
            position: 'absolute',
            top: 0,
            left: 'calc(50% + 6px)',
            minWidth: 18,
            height: 18,
            padding: '0 5px',
            boxSizing: 'border-box',
            borderRadius: 9,
            background: AppColors.dangerous,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            letterSpacing: 0,
          }}
        >
          {unsent}
        </span>
      )}
    </button>
  );
}

/** The dashboard's bottom bar: Home, the gap under the add button, Profil. */
export function NavBar(props: NavBarProps) {
  return (
    <nav
      data-testid="nav-bar"
      style={{
        flex: 'none',
        // 60 high with its padding; the system's gesture area comes on top.
        height: 'calc(60px + var(--inset-bottom))',
        // On a wide screen the items stay a phone's width apart, around the add button.
        padding: 8,
        paddingLeft: 'max(calc(8px + var(--inset-left)), calc((100% - var(--column-max)) / 2))',
        paddingRight: 'max(calc(8px + var(--inset-right)), calc((100% - var(--column-max)) / 2))',
        boxSizing: 'border-box',
        paddingBottom: 'calc(8px + var(--inset-bottom))',
        display: 'flex',
        background: AppColors.lightScheme.surface,
      }}
    >
      {navItem(
        Assets.iconHome,
        props.selectedIndex === 0,
        () => props.onTap(0),
        'Home',
        props.unsent,
      )}
      <div style={{ width: 80, flex: 'none' }} />
      {navItem(Assets.iconUser, props.selectedIndex === 1, () => props.onTap(1), 'Profil')}
    </nav>
  );
}
