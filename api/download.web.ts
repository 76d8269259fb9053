import { fileResult } from './http';
import type { ReportTarget } from './download';

/**
 * The browser's variant: the file is fetched with the person's token in its header (never in an
 * address) and handed to the browser as a Blob URL, which it saves under the service's dated name.
 */
export async function saveFile(target: ReportTarget, token: string, fallbackName: string): Promise<boolean> {
  const answer = await fileResult(target, token);
  if (!answer?.blob) return false;
  const url = URL.createObjectURL(answer.blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = answer.name ?? fallbackName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the bytes once the click's turn is over.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
  return true;
}
