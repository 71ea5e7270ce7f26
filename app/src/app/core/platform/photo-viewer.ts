import { InjectionToken } from '@angular/core';

/** Full-screen photo viewer: zoomable, no title, no share or close button. */
export type PhotoViewer = { show(url: string): Promise<void> };
export const PHOTO_VIEWER = new InjectionToken<PhotoViewer>('PhotoViewer');
