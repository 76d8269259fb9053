/*
 * Replaces the safe-area context module before each test file runs.
 */
import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';
import './testing/nativeEdges';

// Jest hoists this call above the imports, so the imported name needs its `mock` prefix.
jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);
