import { chatText } from '@/core/i18n';
import { clock } from '@/platform/clock';
import { Toast } from '@/ui/Toast';

// A chat record that could not be read (the phone's store is failing) shows nothing and takes in
// nothing new for it: the user is told, at most once a minute while reads keep failing.
const NOTICE_GAP_MS = 60_000;
let lastNotice = -Infinity;

export function chatReadFailed(): void {
  const now = clock().now();
  if (now - lastNotice < NOTICE_GAP_MS) return;
  lastNotice = now;
  Toast.warn(
    chatText('chatCore.storage.readFailedTitle', '聊天记录暂时无法读取'),
    chatText('chatCore.storage.readFailedBody', '手机存储暂时不可用，新的消息稍后会自动重新接收'),
  );
}
