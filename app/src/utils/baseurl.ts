function serviceRoot(): string {
  const setting = import.meta.env.VITE_BASE_URL ?? '/';
  // A relative setting (development builds) is resolved against the page's own address.
  const base = typeof location === 'undefined' ? 'http://127.0.0.1:8787/' : location.href;
  const url = new URL(setting, base).href;
  return url.endsWith('/') ? url : `${url}/`;
}

let root: string | null = null;

export const AppUrl = {
  get baseUrl(): string {
    root ??= serviceRoot();
    return root;
  },
  get baseAPI(): string {
    return `${AppUrl.baseUrl}services/public/api/`;
  },
  get baseImg(): string {
    return `${AppUrl.baseUrl}services/public/`;
  },
  get baseImgNews(): string {
    return `${AppUrl.baseImg}uploadfile/`;
  },
  get basePhoto(): string {
    return `${AppUrl.baseImg}user_photo/`;
  },
};

/**
 * The address of a picture the service holds under `name`: news pictures and activity photos
 * by default, profile photos with `AppUrl.basePhoto`. Each path segment is percent-encoded,
 * so a "#", "?" or blank in a file name stays part of it.
 */
export function pictureAddress(name: string, base: string = AppUrl.baseImgNews): string {
  return base + name.split('/').map(encodeURIComponent).join('/');
}
