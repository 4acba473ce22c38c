/**
 * The browser downloads the scoreboard file in place: a link followed with `download` never opens
 * an empty tab, and the service's attachment header keeps the page where it is even where the
 * link's own `download` is ignored (another origin).
 */
export function openDownload(uri: string): Promise<unknown> {
  const link = document.createElement('a');
  link.href = uri;
  link.download = '';
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
  return Promise.resolve();
}
