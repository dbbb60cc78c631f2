import type { Platform } from '@/platform/types';

export type HomePageName = 'home/home' | 'home/home-iPhone';

/** Tablets held in landscape and every browser get the tablet layout; phones and portrait tablets the phone one. */
export function chooseHomePage(
  platform: Pick<Platform, 'hasDeviceBridge' | 'isTablet' | 'orientation'>,
): HomePageName {
  if (!platform.hasDeviceBridge) return 'home/home';
  const angle = platform.orientation.angle();
  return platform.isTablet() && (angle === 90 || angle === -90) ? 'home/home' : 'home/home-iPhone';
}
