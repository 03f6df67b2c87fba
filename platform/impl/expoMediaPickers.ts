import type { MediaPickers, PickedAsset } from '../mediaPicker';

// The photo library and the document picker through Expo's pickers, each loaded when first opened. The phone reports a video's
// duration in milliseconds, the browser's picker in seconds: `durationScale` makes it milliseconds.
export function expoMediaPickers(durationScale: number): MediaPickers {
  return {
    async openLibrary(kind) {
      const ImagePicker = await import('expo-image-picker');
      const result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: kind === 'image' ? 'images' : 'videos',
        quality: 1,
        base64: false,
        allowsMultipleSelection: false,
      });
      if (result.canceled) return null;
      return (result.assets ?? []).map((a): PickedAsset => ({
        uri: a.uri,
        ...(a.mimeType ? { mimeType: a.mimeType } : {}),
        ...(a.fileName ? { fileName: a.fileName } : {}),
        ...(typeof a.fileSize === 'number' ? { fileSize: a.fileSize } : {}),
        ...(typeof a.duration === 'number' ? { duration: a.duration * durationScale } : {}),
      }));
    },
    async openDocument() {
      const DocumentPicker = await import('expo-document-picker');
      const result = await DocumentPicker.getDocumentAsync({ multiple: false, copyToCacheDirectory: true });
      if (result.canceled) return null;
      return (result.assets ?? []).map((a): PickedAsset => ({
        uri: a.uri,
        ...(a.mimeType ? { mimeType: a.mimeType } : {}),
        ...(a.name ? { fileName: a.name } : {}),
        ...(typeof a.size === 'number' ? { fileSize: a.size } : {}),
      }));
    },
  };
}
