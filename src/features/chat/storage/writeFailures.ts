import { chatText } from '@/core/i18n';
import { clock } from '@/platform/clock';
import { Toast } from '@/ui/Toast';

// A chat record that could not be written (the phone's store is full or failing) would show now
// and be gone after a restart: the user is told, at most once a minute while writes keep failing.
const NOTICE_GAP_MS = 60_000;
let lastNotice = -Infinity;

export function chatWriteFailed(): void {
  const now = clock().now();
  if (now - lastNotice < NOTICE_GAP_MS) return;
  lastNotice = now;
  Toast.warn(
    chatText('chatCore.storage.writeFailedTitle', '聊天记录未能保存'),
    chatText('chatCore.storage.writeFailedBody', '手机存储空间不足或不可用，新的消息在重启后可能不在'),
  );
}
