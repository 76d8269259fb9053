import type { KeyOf, Target } from './contract';
import { bearerOf } from './http';
import { settings } from './settings';
import type { ReportTarget } from './download';

type FileAnswer = { status: number; blob?: Blob; name?: string };

/**
 * A file the service sends (an export): on 2xx its bytes as they came (a text read would drop the
 * BOM) and the name its Content-Disposition gives; undefined when no answer came within the time limit.
 */
async function fileResult<K extends KeyOf<'GET'>>(target: Target<K>, token: string): Promise<FileAnswer | undefined> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), settings.REQUEST_TIMEOUT_MS);
  try {
    const response = await fetch(settings.API_HOST + target.path, {
      headers: { Authorization: bearerOf(token) },
      signal: controller.signal,
    });
    if (response.status < 200 || response.status >= 300) return { status: response.status };
    const blob = await response.blob();
    const name = /filename="([^"]+)"/.exec(response.headers.get('Content-Disposition') ?? '')?.[1];
    return name === undefined ? { status: response.status, blob } : { status: response.status, blob, name };
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The browser's variant: the file is fetched with the person's token in its header (never in an
 * address) and handed to the browser as a Blob URL, which it saves under the service's dated name.
 */
export async function saveFile(target: ReportTarget, token: string, fallbackName: string): Promise<boolean> {
  const answer = await fileResult(target, token);
  if (!answer?.blob) return false;
  try {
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
  } catch {
    return false;
  }
}
