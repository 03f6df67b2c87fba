// Handing a local file to the rest of the phone: another app's viewer, or a copy in a folder of
// the phone's shared storage that the user picks.
export interface FileHandoff {
  // Starts a view activity on the file's content address; rejects when no app takes it.
  openWith(uri: string, type: string | undefined): Promise<void>;
  // Opens the folder picker at the shared Download folder and copies the file there under
  // `name`; rejects with a message containing "cancel" when the user closes the picker.
  saveToFolder(uri: string, name: string, type: string): Promise<void>;
}

const none: FileHandoff = {
  openWith: async () => {
    throw new Error('no app can open files here');
  },
  saveToFolder: async () => {
    throw new Error('saving files is not bound');
  },
};

let bound: FileHandoff = none;

export function bindFileHandoff(impl: FileHandoff | null): void {
  bound = impl ?? none;
}

export function fileHandoff(): FileHandoff {
  return bound;
}
