import { createContext } from 'react';
import type { PictureCache } from '../../platform/picture_cache';

/**
 * The disk cache network pictures come through, where a root gives one; without it they use
 * the app-wide one, whose code (and its database) then loads with the first picture's screen
 * instead of at start-up.
 */
export const PictureCacheContext = createContext<PictureCache | undefined>(undefined);
