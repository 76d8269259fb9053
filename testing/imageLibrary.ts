export type PickerResult =
  { canceled: true; assets: null } | { canceled: false; assets: { uri: string; mimeType?: string; fileName?: string; type?: string }[] };

/** What the next visits to the photo library or the camera give back; cancelled unless a test says so. */
export const imageLibrary = { next: [] as PickerResult[], opened: 0 };
