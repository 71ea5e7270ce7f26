import { InjectionToken } from '@angular/core';

/** A screenshot of the screen as a JPEG data URL. */
export type Screenshot = { capture(quality: number): Promise<string> };
export const SCREENSHOT = new InjectionToken<Screenshot>('Screenshot');

export type ShareContent = { text: string; subject: string; imageDataUrl: string; url: string };

/** The device's share sheet. Rejects when sharing failed. */
export type ShareSheet = { share(content: ShareContent): Promise<void> };
export const SHARE_SHEET = new InjectionToken<ShareSheet>('ShareSheet');
