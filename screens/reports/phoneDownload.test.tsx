/*
 * Follows an export on a phone from the request to the share sheet, with both Expo modules
 * replaced. The real `saveFile` and `reportTarget` run against them, and the test reads what they
 * recorded. The two halves of the test build on each other, since the records are not cleared in
 * between.
 */
import { saveFile } from '../../api/download';
import { reportTarget } from '../../api/reports';
import { configure } from '../../api/settings';

// On a phone an export goes to the share sheet, which cannot run here: the file system and the sheet
// are stand-ins that record what the app asked of them.
const mockDownloads: { url: string; headers: Record<string, string> }[] = [];
/**
 * Jest moves `jest.mock` above the imports and lets its factories use outer variables only when
 * their names start with "mock". This one is read at call time, so the test can switch to failure
 * midway.
 */
let mockFail = false;
jest.mock('expo-file-system', () => ({
  Paths: { cache: 'file:///cache' },
  Directory: class {
    exists = true;
    create() {}
  },
  File: {
    downloadFileAsync: async (url: string, _to: unknown, options: { headers: Record<string, string> }) => {
      if (mockFail) throw new Error('UnableToDownload: 403');
      mockDownloads.push({ url, headers: options.headers });
      return { uri: 'file:///cache/reportes/prestamos_2027-03-01_2027-03-31.csv' };
    },
  },
}));
const mockShared: { uri: string; mimeType?: string }[] = [];
jest.mock('expo-sharing', () => ({
  isAvailableAsync: async () => true,
  shareAsync: async (uri: string, options: { mimeType?: string }) => {
    mockShared.push({ uri, mimeType: options.mimeType });
  },
}));

test("a phone's export downloads with the person's token in its header and opens the share sheet; a refusal says so", async () => {
  // The host has to be set before the download, as the expected address begins with it.
  configure({ API_HOST: 'https://taller.test/taldora/api' });
  const target = reportTarget('loans', { from: '2027-03-01', to: '2027-03-31' });
  await expect(saveFile(target, 'tk.persona', 'loans.csv')).resolves.toBe(true);
  expect(mockDownloads).toEqual([
    {
      url: 'https://taller.test/taldora/api/report/loans.csv?from=2027-03-01&to=2027-03-31',
      headers: { Authorization: 'Bearer tk.persona' },
    },
  ]);
  expect(mockShared).toEqual([{ uri: 'file:///cache/reportes/prestamos_2027-03-01_2027-03-31.csv', mimeType: 'text/csv' }]);

  // From here the download throws. `saveFile` must turn that into false instead of rejecting, and
  // the unchanged count of one shows that no second sheet was opened.
  mockFail = true;
  await expect(saveFile(target, 'tk.persona', 'loans.csv')).resolves.toBe(false);
  expect(mockShared).toHaveLength(1);
});
