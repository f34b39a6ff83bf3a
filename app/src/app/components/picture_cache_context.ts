import { createContext } from 'react';
import { instance, type PictureCache } from '../../platform/picture_cache';

/** The disk cache network pictures come through: the app-wide one unless a root gives another. */
export const PictureCacheContext = createContext<PictureCache>(instance);
