// A phone's file hand-over for tests: records what was opened and saved, and answers as told.
import type { FileHandoff } from '../fileHandoff';

export interface FakeFileHandoff extends FileHandoff {
  opened: { uri: string; type: string | undefined }[];
  saved: { uri: string; name: string; type: string }[];
  // No app takes the file; the picker is closed; saving fails.
  refuseOpen: boolean;
  cancelSave: boolean;
  failSave: boolean;
}

export function createFakeFileHandoff(): FakeFileHandoff {
  const fake: FakeFileHandoff = {
    opened: [],
    saved: [],
    refuseOpen: false,
    cancelSave: false,
    failSave: false,
    async openWith(uri, type) {
      if (fake.refuseOpen) throw new Error('No Activity found to handle Intent');
      fake.opened.push({ uri, type });
    },
    async saveToFolder(uri, name, type) {
      if (fake.cancelSave) throw new Error('folder choice cancelled');
      if (fake.failSave) throw new Error('disk full');
      fake.saved.push({ uri, name, type });
    },
  };
  return fake;
}
