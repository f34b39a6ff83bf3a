/** Packaged pictures, addressed relative to the build so the same paths work on the device. */
const asset = (path: string) => `${import.meta.env.BASE_URL}assets/${path}`;

export const Assets = {
  iconHome: asset('icon/home.png'),
  iconUser: asset('icon/user.png'),
  teamwork: asset('images/teamwork.png'),
};
