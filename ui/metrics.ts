import { Dimensions, Platform } from 'react-native';

import { deviceModelId } from '../app/device';

export interface ScreenMetrics {
  width: number;
  height: number;
  os: string;
}

/** In a browser wider than this the app sits in a centred column of this width. */
export const WEB_COLUMN_WIDTH = 480;

/**
 * The window the size rules read: the phones' own window; in a browser the app's column, as wide
 * as the window up to the column's width, and the window's full height.
 */
export function appWindow(window: { width: number; height: number }, os: string): ScreenMetrics {
  const width = os === 'web' ? Math.min(window.width, WEB_COLUMN_WIDTH) : window.width;
  return { width, height: window.height, os };
}

// Read once at start: sizes never follow a rotation or a resized window until the next start.
export const metrics: ScreenMetrics = appWindow(Dimensions.get('window'), Platform.OS);

export const windowWidth: number = metrics.width;
export const windowHeight: number = metrics.height;

/** Text never follows the system's font-size setting. */
export const allowFontScaling = (): boolean => false;

export const PlatformDependentDP = (size: number): number => size;

/** iPhones whose home indicator needs extra room at the bottom. */
export const ModernAppleDevices: readonly string[] = [
  'iPhone10,6',
  'iPhone11,2',
  'iPhone11,4',
  'iPhone11,6',
  'iPhone11,8',
  'iPhone12,1',
  'iPhone12,3',
  'iPhone12,5',
  'iPhone13,1',
  'iPhone13,2',
  'iPhone13,3',
  'iPhone13,4',
];

export function isModernAppleDevice(modelId: string | null | undefined): boolean {
  return modelId != null && ModernAppleDevices.includes(modelId);
}

export const deviceIsModernApple: boolean = isModernAppleDevice(deviceModelId());

/** The room the bottom tab bar's icons are drawn in, above any padding. */
export const TAB_BAR_ICON_ROOM = 49;

/**
 * The tab bar's bottom padding: never less than the system's inset (home indicator, Android's
 * three buttons), so the icons always sit above it; a modern iPhone keeps its 32 at the least.
 */
export function tabBarBottomRoom(insetBottom: number, modernApple: boolean): number {
  return Math.max(insetBottom, modernApple ? 32 : 0);
}

export function safeAreaViewPaddingTop(m: ScreenMetrics): number {
  if (m.os === 'web') return m.height < 780 ? 0 : 48;
  return 24;
}

export const SafeAreaViewPaddingTop = (): number => safeAreaViewPaddingTop(metrics);
