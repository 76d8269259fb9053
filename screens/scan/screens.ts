// The section's screens in one chunk, fetched when the first of them opens.
export { ItemCardScreen } from './ItemCardScreen';
export { LabelsScreen } from './LabelsScreen';
export { ScanScreen } from './ScanScreen';
