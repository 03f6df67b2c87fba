// The system share sheet, for handing a saved file to another app.
export interface ShareSheet {
  isAvailable(): Promise<boolean>;
  shareFile(uri: string, options: { dialogTitle?: string }): Promise<void>;
}

const none: ShareSheet = {
  isAvailable: async () => false,
  shareFile: async () => {
    throw new Error('sharing is not bound');
  },
};

let bound: ShareSheet = none;

export function bindShareSheet(impl: ShareSheet | null): void {
  bound = impl ?? none;
}

export function shareSheet(): ShareSheet {
  return bound;
}
