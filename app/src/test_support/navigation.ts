import { navigation as appNavigation, type Navigator } from '../platform/navigator';

const built = () => appNavigation as unknown as Navigator<string>;

/**
 * The app's navigator, open to any route name: tests mount screens of their own under
 * names the app does not have. It is the one the last built app has, whenever it is read.
 */
export const navigation = new Proxy({} as Navigator<string>, {
  get(_, key) {
    const value: unknown = Reflect.get(built(), key, built());
    return typeof value === 'function' ? value.bind(built()) : value;
  },
  set: (_, key, value) => Reflect.set(built(), key, value),
  has: (_, key) => Reflect.has(built(), key),
  getPrototypeOf: () => Reflect.getPrototypeOf(built()),
  getOwnPropertyDescriptor: (_, key) => Reflect.getOwnPropertyDescriptor(built(), key),
  defineProperty: (_, key, descriptor) => Reflect.defineProperty(built(), key, descriptor),
  deleteProperty: (_, key) => Reflect.deleteProperty(built(), key),
});
