import type { CSSProperties } from 'react';
import add from '@material-symbols/svg-400/rounded/add.svg?raw';
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import arrowDropDown from '@material-symbols/svg-400/rounded/arrow_drop_down.svg?raw';
import camera from '@material-symbols/svg-400/rounded/photo_camera.svg?raw';
import cancelFill from '@material-symbols/svg-400/rounded/cancel-fill.svg?raw';
import check from '@material-symbols/svg-400/rounded/check.svg?raw';
import checkCircle from '@material-symbols/svg-400/rounded/check_circle.svg?raw';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import close from '@material-symbols/svg-400/rounded/close.svg?raw';
import deleteForever from '@material-symbols/svg-400/rounded/delete_forever.svg?raw';
import description from '@material-symbols/svg-400/rounded/description.svg?raw';
import edit from '@material-symbols/svg-400/rounded/edit.svg?raw';
import error from '@material-symbols/svg-400/rounded/error.svg?raw';
import errorFill from '@material-symbols/svg-400/rounded/error-fill.svg?raw';
import exitToApp from '@material-symbols/svg-400/rounded/exit_to_app.svg?raw';
import info from '@material-symbols/svg-400/rounded/info.svg?raw';
import locationOn from '@material-symbols/svg-400/rounded/location_on-fill.svg?raw';
import lock from '@material-symbols/svg-400/rounded/lock.svg?raw';
import myLocation from '@material-symbols/svg-400/rounded/my_location.svg?raw';
import photo from '@material-symbols/svg-400/rounded/photo.svg?raw';
import refresh from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import search from '@material-symbols/svg-400/rounded/search.svg?raw';
import visibility from '@material-symbols/svg-400/rounded/visibility.svg?raw';
import visibilityOff from '@material-symbols/svg-400/rounded/visibility_off.svg?raw';
import warning from '@material-symbols/svg-400/rounded/warning-fill.svg?raw';

const pathOf = (svg: string): string => /\sd="([^"]+)"/.exec(svg)?.[1] ?? '';

/** Rounded Material Symbols, packaged as paths. */
export const Icons = {
  add: pathOf(add),
  arrowBack: pathOf(arrowBack),
  arrowDropDown: pathOf(arrowDropDown),
  camera: pathOf(camera),
  cancel: pathOf(cancelFill),
  check: pathOf(check),
  checkCircleOutline: pathOf(checkCircle),
  chevronRight: pathOf(chevronRight),
  clear: pathOf(close),
  deleteForever: pathOf(deleteForever),
  description: pathOf(description),
  edit: pathOf(edit),
  error: pathOf(errorFill),
  errorOutline: pathOf(error),
  info: pathOf(info),
  exitToApp: pathOf(exitToApp),
  locationOn: pathOf(locationOn),
  lockOutline: pathOf(lock),
  myLocation: pathOf(myLocation),
  photo: pathOf(photo),
  refresh: pathOf(refresh),
  search: pathOf(search),
  visibility: pathOf(visibility),
  visibilityOff: pathOf(visibilityOff),
  warning: pathOf(warning),
};

export type IconName = keyof typeof Icons;

export function Icon(props: {
  name: IconName;
  size?: number;
  color?: string;
  style?: CSSProperties;
}) {
  const size = props.size ?? 24;
  return (
    <svg
      viewBox="0 -960 960 960"
      width={size}
      height={size}
      fill={props.color ?? 'currentColor'}
      aria-hidden="true"
      data-icon={props.name}
      style={{ display: 'block', flex: 'none', ...props.style }}
    >
      <path d={Icons[props.name]} />
    </svg>
  );
}
