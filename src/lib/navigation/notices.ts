/** What a snackbar or a toast shows; the navigator draws them, services ask for them through the UI port. */
export interface SnackbarRequest {
  title?: string;
  message: string;
  position?: 'top' | 'bottom';
  durationMs?: number;
  /** Colour of the bar; the host picks a neutral one when none is given. */
  background?: string;
  /** Space around the bar, in pixels, on every side. */
  margin?: number;
  onTap?: () => void;
  /** Corner radius of the bar. */
  radius?: number;
  /** Colour of the title and message (white when none is given). */
  textColor?: string;
  /** Font sizes of the title (bold) and the message; 14 and 13 when none are given. */
  titleSize?: number;
  messageSize?: number;
  /** A picture shown under the message, when given and not empty. */
  imageUrl?: string | null;
}

export interface ToastRequest {
  message: string;
  background: string;
  durationMs?: number;
}
