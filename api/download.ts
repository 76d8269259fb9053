import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { bearerOf } from './http';
import type { labelsTarget } from './codes';
import type { reportTarget } from './reports';
import { settings } from './settings';

export type ReportTarget = ReturnType<typeof reportTarget> | ReturnType<typeof labelsTarget>;

/**
 * The phone's variant: the file is written to the app's cache under the service's dated name and
 * offered to the share sheet (mail, files, a spreadsheet app). False when it could not be fetched.
 */
export async function saveFile(target: ReportTarget, token: string, fallbackName: string): Promise<boolean> {
  try {
    const folder = new Directory(Paths.cache, 'reportes');
    if (!folder.exists) folder.create({ intermediates: true });
    const file = await File.downloadFileAsync(settings.API_HOST + target.path, folder, {
      headers: { Authorization: bearerOf(token) },
      idempotent: true,
    });
    if (!(await Sharing.isAvailableAsync())) return true;
    const pdf = fallbackName.endsWith('.pdf');
    await Sharing.shareAsync(file.uri, {
      mimeType: pdf ? 'application/pdf' : 'text/csv',
      UTI: pdf ? 'com.adobe.pdf' : 'public.comma-separated-values-text',
      dialogTitle: fallbackName,
    });
    return true;
  } catch {
    return false;
  }
}
