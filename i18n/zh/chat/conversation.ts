// Direct conversation.
export const conversation: Readonly<Record<string, string>> = {
  'chatConversation.shareToChatA11y': '分享给 {{name}}',
  'chatConversation.shareToChatEmpty': '还没有可分享的联系人或群聊。先在聊天里添加联系人。',
  'chatConversation.shareToChatFailedTitle': '发送应用失败',
  'chatConversation.shareToChatSentBody': '应用卡片已发给 {{name}}',
  'chatConversation.shareToChatSentTitle': '已发送',
  'chatConversation.shareToChatSubtitle': '发送「{{name}}」的应用卡片，对方点开即可在钱包里使用',
  'chatConversation.shareToChatTitle': '分享到聊天',
};
