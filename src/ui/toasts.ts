import { navigatorKey } from '../lib/navigation/navigator';
import { hue } from './tokens';

export const ERROR_TOAST_COLOR = hue.red600; // material red 600
export const INFO_TOAST_COLOR = hue.grey800; // material grey 800

/** A short toast at the bottom of the screen (text 14) on the given colour. */
export function showToast(message: string, background: string): void {
  navigatorKey.current.showToast({ message, background });
}

export function showErrorToast(message: string): void {
  showToast(message, ERROR_TOAST_COLOR);
}

export function showInfoToast(message: string): void {
  showToast(message, INFO_TOAST_COLOR);
}

/** A snackbar titled "Information" at the bottom, 20 from every edge. */
export function showInfoSnackbar(message: string): void {
  navigatorKey.current.showSnackbar({ title: 'Information', message, position: 'bottom', margin: 20 });
}
