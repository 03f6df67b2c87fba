// Puts plain text on the system clipboard; callers show their own confirmation.
import * as Clipboard from 'expo-clipboard';

export async function copyToClipboard(text: string): Promise<void> {
  const written = await Clipboard.setStringAsync(text);
  // The web clipboard reports a refusal as false rather than an error.
  if (written === false) throw new Error('Clipboard write failed');
}
