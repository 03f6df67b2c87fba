// Group chat.
export const group: Readonly<Record<string, string>> = {
  'chatGroup.title': '群聊',
  'chatGroup.common.memberCount': '{{count}} 人',
};
