// The section's screens in one chunk, fetched when the first of them opens.
export { ReportsScreen } from './ReportsScreen';
export { ToolHistoryScreen } from './ToolHistoryScreen';
export { UserHistoryScreen } from './UserHistoryScreen';
