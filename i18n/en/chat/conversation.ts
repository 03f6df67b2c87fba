// Direct conversation.
export const conversation: Readonly<Record<string, string>> = {
  'chatConversation.shareToChatA11y': 'Share with {{name}}',
  'chatConversation.shareToChatEmpty': 'No contacts or groups to share with yet. Add a contact in chat first.',
  'chatConversation.shareToChatFailedTitle': 'Failed to send app',
  'chatConversation.shareToChatSentBody': 'App card sent to {{name}}',
  'chatConversation.shareToChatSentTitle': 'Sent',
  'chatConversation.shareToChatSubtitle': 'Send an app card for {{name}}; they can tap it to use it in their wallet',
  'chatConversation.shareToChatTitle': 'Share to chat',
};
