// What both conversation screens do around the composer: the inline emoji panel, the voice
// recorder, and the attach sheet that sends a picked photo, video or file, or shares a dApp.
import { useState } from 'react';
import { keyboard } from '@/platform/keyboard';
import { Toast } from '@/ui/Toast';
import { useTranslation } from '@/ui/TranslationProvider';
import { pickFile, pickImage, pickVideo, type PickedMedia } from '../../media/mediaPicker';
import { useChatRuntime } from '../../runtime/ChatRuntimeProvider';
import { errorText } from '../../text/format';
import { openDappPicker } from '../cards/DappPicker';
import { openAttachSheet, type AttachMediaKind } from '../message/AttachSheet';
import { useVoiceRecorder, type VoiceRecorderOptions } from '../voice/useVoiceRecorder';

const PICKERS: Readonly<Record<AttachMediaKind, () => Promise<PickedMedia | null>>> = {
  image: pickImage,
  video: pickVideo,
  file: pickFile,
};

export interface ConversationComposerOptions {
  // Whether a voice message can be sent now.
  voiceReady: boolean;
  sendVoice: VoiceRecorderOptions['onSend'];
  sendMedia(media: PickedMedia): Promise<void>;
  sendDapp(url: string): Promise<void>;
  // The catalogue key of the warning title when sending a picked item fails, per kind.
  mediaFailed: Readonly<Record<AttachMediaKind, string>>;
  onTransfer?: () => void;
  // Given only where red packets can be sent.
  onRedPacket?: () => void;
}

export function useConversationComposer(options: ConversationComposerOptions) {
  const { t } = useTranslation();
  const { ensureUnlocked } = useChatRuntime();
  const [emojiOpen, setEmojiOpen] = useState(false);
  const voice = useVoiceRecorder({ ready: options.voiceReady, onSend: options.sendVoice });

  const toggleEmoji = () => {
    if (!emojiOpen) keyboard().dismiss();
    setEmojiOpen((open) => !open);
  };

  const sendPicked = async (kind: AttachMediaKind) => {
    try {
      const media = await PICKERS[kind]();
      if (!media || !(await ensureUnlocked())) return;
      await options.sendMedia(media);
    } catch (error) {
      Toast.warn(t(options.mediaFailed[kind]), errorText(error));
    }
  };

  const shareDapp = async () => {
    if (!(await ensureUnlocked())) return;
    openDappPicker((url) => {
      options
        .sendDapp(url)
        .catch((error: unknown) => Toast.warn(t('chatConversation.shareToChatFailedTitle'), errorText(error)));
    });
  };

  const attach = () => {
    keyboard().dismiss();
    openAttachSheet(
      (kind) => void sendPicked(kind),
      options.onTransfer,
      options.onRedPacket,
      () => void shareDapp(),
    );
  };

  return { emojiOpen, setEmojiOpen, toggleEmoji, voice, attach };
}
