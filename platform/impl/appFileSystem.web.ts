import { createMemoryFileSystem } from '../memoryFileSystem';

// The browser has no documents folder: media stay in memory for the page's life.
export const appFileSystem = createMemoryFileSystem();
