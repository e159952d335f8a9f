/** An adder that puts a fixed style sheet, marked by `marker`, into the page once, at its first call. */
export function fixedStyleSheet(marker: string, text: string): () => void {
  let added = false;
  return () => {
    if (added || typeof document === 'undefined') return;
    added = true;
    const style = document.createElement('style');
    style.setAttribute(marker, '');
    style.textContent = text;
    document.head.append(style);
  };
}
